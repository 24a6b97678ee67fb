/*
 * Drives the app the way a person would: by keyboard alone, by touch, and in Hebrew and Japanese.
 * Each test loads its own page with openApp and finds its way by roles and test ids; tests that
 * send a message call fakeSpeech first, before the page is loaded. Typing goes through the
 * composer locator, whose answer appears once the waiting overlay has gone, while swipe feeds
 * made-up touch events to the drawer. The locale tests gather English words found on successive
 * screens in one list and judge it at the end.
 */
import { test, expect, type Page } from '@playwright/test';
import { fakeSpeech } from '../fakeSpeech';
import { openApp, shot } from '../app/helpers';

const composer = (page: Page) => page.getByTestId('composer').getByRole('textbox');
/**
 * closest starts at the focused element itself and climbs, so focus on the page container counts
 * as inside. When focus is lost the browser reports the body, which has no such ancestor, and the
 * answer is false.
 */
const focusedInPage = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[data-testid="page"]'));

/**
 * The overlay check alone can pass before the overlay has even appeared, so the reply text is what
 * proves an answer arrived. That text also matches an earlier answer still on screen, so the proof
 * holds for the first message of a conversation.
 */
async function sendTyped(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText(/Your message was/).first()).toBeVisible();
}

test('keyboard only: Settings takes the focus, keeps Tab inside, Escape gives it back; a send keeps it in the composer', async ({
  page,
}) => {
  await fakeSpeech(page, { speakMs: 50 });
  await openApp(page);
  const settings = page.getByRole('button', { name: 'Settings', exact: true });
  await settings.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('page')).toBeVisible();
  expect(await focusedInPage(page)).toBe(true);
  // Keys 4, 8 and 12 are Shift+Tab and the other nine are Tab, so the walk goes both ways. Focus
  // is checked after every key, because a trap that leaks for one step and then recovers would
  // pass a check made only at the end.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    expect(await focusedInPage(page), `after key ${i + 1}`).toBe(true);
  }
  // The screen beneath is out of reach.
  await expect(page.getByTestId('home-screen').locator('xpath=..').locator('[inert]')).not.toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('page')).toHaveCount(0);
  await expect(settings).toBeFocused();

  await composer(page).focus();
  await page.keyboard.type('Sent by the Return key');
  await page.keyboard.press('Enter');
  await expect(composer(page)).toBeFocused();
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  // The finished answer is read once, by the polite live region.
  await expect(page.getByTestId('answer-announcer')).toContainText('Orvanta: This is an automatic reply');
  // The second send goes through the button: Tab must reach Send straight from the field, and
  // pressing it must hand the focus back to the composer instead of leaving it on the button.
  await composer(page).fill('Sent by the button');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Send' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(composer(page)).toBeFocused();
});

/** A finger sliding across the screen, as the browser reports it to the page. */
async function swipe(page: Page, from: number, to: number, y = 400) {
  await page.evaluate(
    async ({ from, to, y }) => {
      // One target serves the whole gesture, since a browser keeps sending a touch to the element
      // where it began, even after the finger has left it. elementFromPoint gives null outside the
      // viewport, hence the body as a fallback.
      const target = document.elementFromPoint(from, y) ?? document.body;
      const at = (x: number) =>
        new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
      // On touchend no finger is left on the screen, so touches is empty and the lifted finger is
      // found only in changedTouches, as in a real event.
      const fire = (type: string, x: number) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [at(x)],
            changedTouches: [at(x)],
          }),
        );
      fire('touchstart', from);
      // Twelve moves about 16 ms apart make a slide of roughly 200 ms rather than a jump. From 4
      // to 300 each move covers 296 / 12, about 24.7 pixels, and the twelfth lands exactly on the
      // end point.
      const steps = 12;
      for (let i = 1; i <= steps; i++) {
        fire('touchmove', from + ((to - from) * i) / steps);
        await new Promise((r) => setTimeout(r, 16));
      }
      fire('touchend', to);
    },
    { from, to, y },
  );
}

test('the drawer opens by a swipe from the edge and closes by a swipe back', async ({ page }) => {
  await openApp(page);
  const drawer = page.getByTestId('nav-drawer');
  await expect(drawer).toBeHidden();
  await swipe(page, 4, 300);
  await expect(drawer).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Orvanta' })).toBeVisible();
  await swipe(page, 280, 10);
  await expect(drawer).toBeHidden();
});

test.describe('Hebrew', () => {
  test.use({ locale: 'he-IL' });

  test('mirrored slider, switch and composer; "Hello world!!!" shown as written', async ({ page }) => {
    await fakeSpeech(page, { speakMs: 50 });
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'he');
    await expect(composer(page)).toHaveAttribute('placeholder', 'הודעה');
    await sendTyped(page, 'Hello world!!!');
    // Isolated from the page's direction, the title keeps its marks at its end.
    const title = page.getByTestId('chat-title');
    await expect(title).toHaveText('Hello world!!!');
    // The text has 14 characters, so offsets 0 to 1 enclose the H and 13 to 14 the last
    // exclamation mark. If the marks took the page's right-to-left direction they would be drawn
    // left of the H, and the comparison below would fail.
    const [textLeft, bangLeft] = await title.evaluate((h) => {
      const node = h.querySelector('bdi')!.firstChild!;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 1);
      const first = range.getBoundingClientRect().left;
      range.setStart(node, 13);
      range.setEnd(node, 14);
      return [first, range.getBoundingClientRect().left];
    });
    expect(textLeft).toBeLessThan(bangLeft);
    // The send button sits at the composer's left end.
    await composer(page).fill('שלום');
    const send = (await page.getByRole('button', { name: 'שלח' }).boundingBox())!;
    const field = (await page.getByTestId('composer').boundingBox())!;
    // Centres are compared, so the check does not depend on the button's size or the field's
    // padding.
    expect(send.x + send.width / 2).toBeLessThan(field.x + field.width / 2);
    await shot(page, '80-hebrew-conversation');
    await composer(page).fill('');

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // Both measured in one frame: the page is still sliding in.
    const [thumbMid, trackMid] = await page.evaluate(() => {
      const mid = (sel: string) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return r.left + r.width / 2;
      };
      return [mid('.MuiSwitch-thumb'), mid('.MuiSwitch-track')];
    });
    // On, in right to left: the thumb at the track's left end.
    expect(thumbMid).toBeLessThan(trackMid);
    const slider = page.getByRole('slider');
    await slider.focus();
    // End moves the slider to its maximum, announced as 1. The position is measured afterwards,
    // because a slider that was not mirrored would report the same value with its thumb at the
    // right.
    await page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuenow', '1');
    const rail = (await page.locator('.MuiSlider-rail').boundingBox())!;
    const thumb = (await page.locator('.MuiSlider-thumb').boundingBox())!;
    // The slider's top is its left end in right to left.
    expect(thumb.x + thumb.width / 2).toBeLessThan(rail.x + rail.width / 4);
    await shot(page, '81-hebrew-settings');
  });
});

/**
 * Searched for as case-sensitive parts of the text, so "Prompt Advice" here does not match the
 * button name "Prompt advice" used below.
 */
const LEFTOVERS = [
  'Message',
  'Prompt Advice',
  'No messages here yet',
  'New Chat',
  'Discover our other app',
  'Tap to learn more',
];

for (const [locale, placeholder] of [
  ['ja-JP', 'メッセージ'],
  ['he-IL', 'הודעה'],
]) {
  test.describe(locale, () => {
    test.use({ locale });
    test('no English leftovers on the screens', async ({ page }) => {
      await openApp(page);
      await expect(composer(page)).toHaveAttribute('placeholder', placeholder);
      const seen: string[] = [];
      // innerText leaves out placeholders and alternative texts, so those are read separately.
      // Accessible names are not searched: the buttons below are found by English names in both
      // locales. Finds are collected as, say, "drawer: New Chat" instead of failing at once, so
      // one run reports the leftovers of all the screens visited.
      const look = async (where: string) => {
        const text = await page.locator('body').innerText();
        const attrs = await page.evaluate(() =>
          [...document.querySelectorAll('[placeholder],[alt]')].map(
            (e) => (e.getAttribute('placeholder') ?? '') + ' ' + (e.getAttribute('alt') ?? ''),
          ),
        );
        for (const word of LEFTOVERS) {
          if (text.includes(word) || attrs.some((a) => a.includes(word))) seen.push(`${where}: ${word}`);
        }
      };
      await look('conversation');
      await page.getByRole('button', { name: /^Chats/ }).click();
      await expect(page.getByTestId('ad')).toBeVisible();
      await look('drawer');
      await shot(page, `82-${locale}-drawer`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Prompt advice', exact: true }).click();
      await expect(page.getByTestId('page').getByRole('listitem').first()).toBeVisible();
      await look('prompt advice');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Tone', exact: true }).click();
      await page.getByRole('dialog').last().getByRole('button').nth(2).click();
      // A locator is resolved when it is used, so last() now means the alert opened on top of the
      // tone sheet, not the sheet whose third button was just clicked.
      const alert = page.getByRole('dialog').last();
      await expect(alert.getByRole('button')).toBeVisible();
      if (locale === 'he-IL') await expect(alert.getByRole('button')).toHaveText('אישור');
      await look('alert');
      expect(seen).toEqual([]);
    });
  });
}
