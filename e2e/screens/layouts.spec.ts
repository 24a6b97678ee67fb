/*
 * Checks that the app fills wide windows, once for a phone on its side and once for a desktop.
 * Each run renames the current chat to a long title, sends a message and opens the tone sheet,
 * measuring the real layout between the steps. overflowing returns a description of each offender
 * rather than a yes or no, so a failed comparison with the empty list names the elements at fault.
 */
import { test, expect, type Page } from '@playwright/test';
import { fakeSpeech } from '../fakeSpeech';
import { openApp, shot } from '../app/helpers';

const LONG_TITLE = 'A long chat title for layout checks';

/** Elements reaching past the window's right or left edge (those clipped by a scrolling parent aside). */
function overflowing(page: Page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width)
      out.push(`page ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      // Elements that take no width or are hidden cannot be seen sticking out, so their position
      // does not matter.
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      let clipped = false;
      // The nearest ancestor that does not let its content spill sideways decides, and the climb
      // stops there. It excuses the element only if that ancestor itself lies within the window.
      // The one pixel of slack absorbs fractional positions.
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') {
          const pr = p.getBoundingClientRect();
          if (pr.right <= width + 1 && pr.left >= -1) clipped = true;
          break;
        }
      }
      if (!clipped && (r.right > width + 1 || r.left < -1)) {
        out.push(`${el.tagName}.${el.className} ${Math.round(r.left)}–${Math.round(r.right)}`);
      }
    }
    return out;
  });
}

/** How many characters of the title bar's text are shown before its ellipsis. */
function shownTitleChars(page: Page) {
  return page.getByTestId('chat-title').evaluate((h) => {
    const node = h.querySelector('bdi')!.firstChild as Text;
    const right = h.getBoundingClientRect().right;
    const range = document.createRange();
    // Ranges measure text where it is laid out, even the part hidden behind the ellipsis, so the
    // first character ending beyond the heading's right edge gives the count. A title that fits
    // entirely returns its full length, 35 for LONG_TITLE.
    let n = 0;
    for (; n < node.length; n++) {
      range.setStart(node, n);
      range.setEnd(node, n + 1);
      if (range.getBoundingClientRect().right > right + 0.5) break;
    }
    return n;
  });
}

async function renameCurrentChat(page: Page, title: string) {
  // The chat's tile is taken from the drawer's second list item, and a right click on it brings up
  // the dialog with the name field. The wait on the title bar ensures that the new name is shown
  // before anything is measured.
  const tile = page.getByTestId('nav-drawer').getByRole('listitem').nth(1).getByRole('button').first();
  await tile.click({ button: 'right' });
  const alert = page.getByRole('dialog').last();
  await alert.getByRole('textbox').fill(title);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('chat-title')).toContainText(title.slice(0, 20));
}

for (const [name, size] of [
  ['phone landscape', { width: 915, height: 412 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test.describe(name, () => {
    test.use({ viewport: size });

    test('uses the width: a side panel that stays open, a readable title, nothing wider than the window', async ({
      page,
    }) => {
      await fakeSpeech(page, { speakMs: 50 });
      await openApp(page);
      // The chat history stays open beside the conversation, with no button to open it.
      await expect(page.getByRole('navigation', { name: 'Orvanta' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^Chats/ })).toHaveCount(0);
      await renameCurrentChat(page, LONG_TITLE);
      expect(await shownTitleChars(page)).toBeGreaterThanOrEqual(20);
      await page.getByTestId('composer').getByRole('textbox').fill('Hello from a wide window');
      await page.keyboard.press('Enter');
      await expect(page.getByText(/Your message was/).first()).toBeVisible({ timeout: 20_000 });
      expect(await overflowing(page)).toEqual([]);
      await shot(page, `85-${name.replace(' ', '-')}`);

      // The tone sheet fits the window and shows or scrolls to all six tones.
      await page.getByRole('button', { name: 'Tone', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Tone' });
      await expect(sheet.getByRole('listitem')).toHaveCount(6);
      // Measured once it has risen.
      await expect
        .poll(async () => {
          const box = (await sheet.boundingBox())!;
          return box.y + box.height <= size.height + 1 && box.width <= size.width;
        })
        .toBe(true);
      const last = sheet.getByRole('listitem').last();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      expect(await overflowing(page)).toEqual([]);
      await shot(page, `86-${name.replace(' ', '-')}-tones`);
    });
  });
}
