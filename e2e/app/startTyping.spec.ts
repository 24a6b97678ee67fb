/*
 * Checks the field and picture that are on the page before the app is ready, and that the real
 * composer takes over from them without losing anything. Most tests hold back one request with
 * holdBack, work with the early screen, then release the request and compare text, caret, place or
 * size with what replaces it. The request must be held before page.goto, and the early boxes must
 * be measured before the release, since the early look is gone once the app is up. The last test
 * holds nothing back and checks how the real composer's height follows its text.
 */
import { test, expect } from '@playwright/test';
import { bubble, holdBack, openApp, shot } from './helpers';

/**
 * Each entry holds back a different request of the start. startScreen tells whether the element
 * with the test id start-screen is expected meanwhile: it is there only while the conversation
 * screen's code is held, not for the other two.
 */
const slowParts = [
  { name: "the app's own code", url: /\/assets\/index-[^/]*\.js$/, startScreen: false },
  { name: "the conversation screen's code", url: /\/assets\/ChatHome-[^/]*\.js$/, startScreen: true },
  { name: 'the sign-up', url: /\/auth\/anonymous$/, startScreen: false },
];

for (const { name, url, startScreen } of slowParts) {
  test(`typing while ${name} is on its way carries over into the composer and is sent as typed`, async ({
    page,
  }) => {
    const release = await holdBack(page, url);
    // Not until "load": with the app's code held back the page does not finish loading.
    await page.goto('/', { waitUntil: 'commit' });
    // Found by role and name alone, whatever draws the field; the locator used after the release
    // is limited to the real composer.
    const early = page.getByRole('textbox', { name: 'Message' });
    await early.click();
    await page.keyboard.type('Hello fom the start');
    // Back to mend the word before the app is up: the caret is mid-text when the composer takes over.
    for (let i = 0; i < 'om the start'.length; i++) await page.keyboard.press('ArrowLeft');
    // Return sends nothing yet and breaks no line.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('start-screen')).toHaveCount(startScreen ? 1 : 0);
    await expect(page.getByTestId('composer')).toHaveCount(0);
    await expect(early).toHaveValue('Hello fom the start');
    await shot(page, `05-typing-at-start-${startScreen ? 'code' : 'sign-up'}`);

    release();
    const composer = page.getByTestId('composer').getByRole('textbox', { name: 'Message' });
    await expect(composer).toBeVisible({ timeout: 20_000 });
    await expect(composer).toBeFocused();
    await expect(composer).toHaveValue('Hello fom the start');
    // Typed without a click first, so the letter lands where the caret was left. Twelve steps left
    // from the end put it right after the "f", and only there does "fom" become "from".
    await page.keyboard.type('r');
    await expect(composer).toHaveValue('Hello from the start');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubble(page, 'Hello from the start')).toBeVisible();
    await expect(composer).toHaveValue('');
  });
}

test("the composer drawn at the start has the real one's place and size for the same text, growing with it", async ({
  page,
}) => {
  const release = await holdBack(page, /\/assets\/ChatHome-[^/]*\.js$/);
  await page.goto('/');
  const early = page.getByTestId('start-composer');
  const oneLine = (await early.boundingBox())!;
  await page
    .getByRole('textbox', { name: 'Message' })
    .fill('A question long enough to take three lines. '.repeat(2));
  const grown = (await early.boundingBox())!;
  // Makes sure the early composer really grew; otherwise the comparison below would only cover the
  // one-line size.
  expect(grown.height).toBeGreaterThan(oneLine.height + 20);
  release();
  const composer = page.getByTestId('composer');
  await expect(composer).toBeVisible({ timeout: 20_000 });
  const real = (await composer.boundingBox())!;
  // A difference under 2 pixels passes on each side, which leaves room for rounding but not for a
  // visible jump.
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(real[side] - grown[side])).toBeLessThan(2);
});

test('the page draws the start look itself, and the app replaces it in place: one field, the same picture box', async ({
  page,
}) => {
  const release = await holdBack(page, /\/assets\/index-[^/]*\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  const look = page.locator('[data-start-look]');
  await expect(look).toBeVisible();
  const fields = page.getByRole('textbox', { name: 'Message' });
  await expect(fields).toHaveCount(1);
  await expect(fields).toBeEditable();
  // A first start: the new chat's picture is there before any code runs.
  const picture = look.locator('img');
  await expect(picture).toBeVisible();
  const early = (await picture.boundingBox())!;
  const composerBox = (await page.locator('.sl-composer').boundingBox())!;
  release();
  await expect(page.getByTestId('composer')).toBeVisible({ timeout: 20_000 });
  await expect(look).toHaveCount(0);
  // The locator matches every field with this name, so a count of 1 means the early field went as
  // the real one came.
  await expect(fields).toHaveCount(1);
  const late = (await page.getByTestId('empty-chat-panel').locator('img').boundingBox())!;
  const composer = (await page.getByTestId('composer').boundingBox())!;
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(late[side] - early[side])).toBeLessThan(1);
    expect(Math.abs(composer[side] - composerBox[side])).toBeLessThan(1);
  }
});

test('the composer grows with its text up to five lines, then scrolls, and shrinks back when cleared', async ({
  page,
}) => {
  await openApp(page);
  const field = page.getByTestId('composer').getByRole('textbox', { name: 'Message' });
  // Measured anew at each call and possibly fractional. The checks below therefore use toBeCloseTo
  // with 0 digits, which accepts a difference under half a pixel.
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  await field.fill('One line');
  const one = await height();
  await field.fill(['1', '2', '3'].join('\n'));
  // Three lines measure three times one line only if the field's own box adds no vertical padding
  // or border. Adding some would break this check and the five-line one.
  expect(await height()).toBeCloseTo(one * 3, 0);
  // Shown whole, on an empty chat too: nothing of the chat area is drawn over its first line.
  const firstLine = await field.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + 8, y: r.top + 4 };
  });
  await expect(page.getByTestId('empty-chat-panel')).toBeVisible();
  expect(
    await page.evaluate(({ x, y }) => {
      // The panel takes no taps, which hides it from a hit test: let it take them to see what is drawn on top.
      const panel = document.querySelector<HTMLElement>('[data-testid=empty-chat-panel]')!;
      panel.style.pointerEvents = 'auto';
      // The hit may be an element deep inside, so closest climbs to the nearest test id:
      // "composer" when the field is on top, "empty-chat-panel" when the panel covers it.
      const top = document.elementFromPoint(x, y);
      // An empty string removes the inline value, so the page's own rule holds again for the rest
      // of the test.
      panel.style.pointerEvents = '';
      return top?.closest('[data-testid]')?.getAttribute('data-testid');
    }, firstLine),
  ).toBe('composer');
  await field.fill(['1', '2', '3', '4', '5', '6', '7', '8'].join('\n'));
  expect(await height()).toBeCloseTo(one * 5, 0);
  // With eight lines in a box five lines high, the content must be taller than the visible part,
  // which is what makes it scroll.
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await field.fill('');
  expect(await height()).toBeCloseTo(one, 0);
});
