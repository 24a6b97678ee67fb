import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Where the screens' pictures go; a run beside others can point it elsewhere. */
export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? 'test-results/app';

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS_DIR}/${name}.png`, animations: 'disabled' });

/** Opens the app and waits until the conversation screen is ready for typing. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  // Found by place, not name: the composer's hint is in the interface language.
  await expect(page.getByTestId('composer').getByRole('textbox')).toBeVisible({ timeout: 20_000 });
}

/** The assistant's name, which a screen reader hears before each answer. */
export const ASSISTANT = 'Orvanta';

/** A bubble by its author and exact text: its accessible name is "<author>: <text>". */
export const bubble = (page: Page, text: string, author: 'You' | typeof ASSISTANT = 'You') =>
  page.getByRole('article', { name: `${author}: ${text}`, exact: true });

/** Types a prompt into the composer and sends it with the send button. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Waits for the offline responder's reply to a prompt to become a stored bubble. */
export async function waitForAnswer(page: Page, prompt: string): Promise<void> {
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  // The streamed bubble gives way to the stored one: one answer bubble stays.
  await expect(
    page.getByRole('article', {
      name: new RegExp(`^${ASSISTANT}: [^]*Your message was: "${escape(prompt)}"`),
    }),
  ).toHaveCount(1);
}

export function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Holds the matching requests back until the returned function lets them go: a start-up as slow as needed. */
export async function holdBack(target: Page | BrowserContext, url: RegExp): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await target.route(url, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}
