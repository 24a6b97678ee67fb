/*
 * Walks through the app's screens and sheets in two locales with an axe accessibility scan at each
 * stop, then scans a conversation that holds a link and a code block. ready opens the app and scan
 * returns its findings as lines of text. The walk gathers them in one list that is checked at the
 * end, so a single run reports the findings of all its stops. The order matters: a scan covers
 * whatever is on screen, so each sheet is closed before the next one opens.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { fakeSpeech } from '../fakeSpeech';
import { shot } from '../app/helpers';

/** The serious and critical findings of an axe scan of what is on screen now, one line each. */
async function scan(page: Page, what: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // A contrast finding on two elements of the tone sheet would read "tone sheet: color-contrast .a
  // | .b".
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/**
 * Picked by role and position, so it does not depend on the field's label in either locale.
 */
const composer = (page: Page) => page.getByRole('textbox').first();

async function ready(page: Page) {
  await page.goto('/');
  await expect(composer(page)).toBeVisible({ timeout: 20_000 });
}

/**
 * Waits until the layer is gone, so that the next scan does not include it. The locator is looked
 * up anew at each try, and toBeHidden also passes once the element has left the page.
 */
async function closeWithEscape(page: Page, what: ReturnType<Page['getByRole']>) {
  await page.keyboard.press('Escape');
  await expect(what).toBeHidden();
}

for (const locale of ['en-US', 'he-IL']) {
  test.describe(locale, () => {
    test.use({ locale });

    test('every screen and sheet passes an accessibility scan', async ({ page }) => {
      // One test makes ten scans and opens and closes everything between them, so it gets a longer
      // limit.
      test.setTimeout(120_000);
      // Has to precede ready, which loads the page; the short utterances let the reading aloud end
      // quickly.
      await fakeSpeech(page, { speakMs: 50 });
      await ready(page);
      const found: string[] = [];
      found.push(...(await scan(page, 'empty conversation')));

      await composer(page).fill('Hello world!!!');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
      // A missing overlay alone would also fit the moment before the request starts, so the
      // answer's text is awaited too.
      await expect(page.getByText(/Your message was/).first()).toBeVisible();
      found.push(...(await scan(page, 'conversation')));

      // The answer has been read aloud, so a tap on its sentences reads from there: the menu from the prompt.
      await page.getByRole('article', { name: /^[^:]+: Hello world/ }).click();
      const menu = page.getByRole('dialog').last();
      await expect(menu).toBeVisible();
      found.push(...(await scan(page, 'message menu')));
      await closeWithEscape(page, menu);

      await page.getByRole('button', { name: 'Tone', exact: true }).click();
      const tone = page.getByRole('dialog').last();
      await expect(tone).toBeVisible();
      found.push(...(await scan(page, 'tone sheet')));
      await closeWithEscape(page, tone);

      await page.getByRole('button', { name: 'AI mode GPT-4o' }).click();
      const ai = page.getByRole('dialog').last();
      await expect(ai).toBeVisible();
      found.push(...(await scan(page, 'AI mode sheet')));
      await closeWithEscape(page, ai);

      await page.getByRole('button', { name: /^Chats/ }).click();
      const drawer = page.getByTestId('nav-drawer');
      await expect(drawer).toBeVisible();
      // Waits for the picture and not just for the drawer, so that the scan covers both.
      await expect(page.getByTestId('ad-picture')).toBeVisible();
      found.push(...(await scan(page, 'drawer')));
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.getByTestId('page')).toBeVisible();
      // Awaited for the same reason: the settings are scanned with this line in place.
      await expect(page.getByTestId('speed-line')).toBeVisible();
      found.push(...(await scan(page, 'settings')));
      // The label is matched in English or Hebrew because the same steps run in both locales.
      await page
        .getByTestId('page')
        .getByRole('button', { name: /^(Language|שפה)/ })
        .click();
      const voices = page.getByRole('list', { name: /^(Language|שפה)$/ });
      await expect(voices).toBeVisible();
      found.push(...(await scan(page, 'voice selector')));
      await page.keyboard.press('Escape');
      await expect(voices).toBeHidden();
      // The first Escape closed only the voice list; the settings page beneath it needs one of its
      // own.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('page')).toHaveCount(0);

      await page.getByRole('button', { name: 'Prompt advice', exact: true }).click();
      const advice = page.getByTestId('page');
      await expect(advice.getByRole('listitem').first()).toBeVisible();
      found.push(...(await scan(page, 'prompt advice')));
      await advice.getByRole('listitem').first().getByRole('button').click();
      // The advice list opens as a second page while the first stays in place. last() therefore
      // means the new one, and it takes two Escapes to get back to the conversation.
      await expect(page.getByTestId('page')).toHaveCount(2);
      await expect(page.getByTestId('page').last().getByRole('listitem').first()).toBeVisible();
      found.push(...(await scan(page, 'advice list')));
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('page')).toHaveCount(0);
      await shot(page, `90-a11y-${locale}`);

      // Compared with an empty list and not by length, so a failure prints the findings
      // themselves.
      expect(found).toEqual([]);
    });
  });
}

test('a conversation whose answer holds a link and a code block passes an accessibility scan', async ({
  page,
}) => {
  await ready(page);
  // The answer quotes the prompt: Markdown with a link (to this server, so nothing leaves the machine) and code.
  const link = new URL('/about', page.url()).href.replace('localhost', '127.0.0.1');
  // fill enters the whole text at once, line breaks included. Typed key by key, the first break
  // would be an Enter, which sends the message.
  await composer(page).fill(`See [the notes](${link})\n\n\`\`\`\nconst x = 1;\n\`\`\`\n`);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  const answer = page.getByRole('article', { name: /^Orvanta: This is an automatic reply/ });
  await expect(answer.getByRole('link', { name: 'the notes' })).toBeVisible();
  await expect(answer.getByRole('button', { name: 'Copy code' })).toBeVisible();
  await expect(page.getByRole('article', { name: /^You: See / })).toBeVisible();
  expect(await scan(page, 'conversation with a link and code')).toEqual([]);

  // The bubble still opens its menu from the keyboard.
  await answer.focus();
  // The focus is on the bubble itself, not on the link or button inside it, so Enter has to open
  // the menu.
  await page.keyboard.press('Enter');
  const menu = page.getByRole('dialog').last();
  await expect(menu).toBeVisible();
  await closeWithEscape(page, menu);
});
