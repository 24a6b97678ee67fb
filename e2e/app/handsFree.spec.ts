/*
 * Drives hands-free mode in Chromium with audio files as the microphone, while recognition and
 * speech output are faked. The sound can only prompt a turn; its words come from the fake's
 * transcript, so user bubbles read 'hello world' whatever the recording says. Each hands-free test
 * gets its own browser from pageHearing and has to close it itself, hence the `finally` blocks.
 * The last test needs no microphone: it types a prompt in the ordinary page and checks how early
 * speaking starts.
 */
import { existsSync } from 'node:fs';
import { chromium, devices, test, expect, type Page } from '@playwright/test';
import { audioFixtures, type Fixture } from './audioFixtures';
import { fakeSpeech, spokenTexts } from '../fakeSpeech';
import { bubble, openApp, send } from './helpers';

// The fake microphone plays WAV files espeak-ng makes now: real speech for the detector to hear.
const wavs = audioFixtures();
/**
 * Undefined when neither path exists, and Playwright then launches its own browser.
 */
const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
  (p): p is string => !!p && existsSync(p),
);

/** A Pixel 7 page in a browser whose fake microphone plays the fixture in a loop. */
async function pageHearing(
  fixture: Fixture,
  baseURL: string | undefined,
): Promise<{ page: Page; close: () => Promise<void> }> {
  // The audio file is a launch argument, so a different fixture needs a different browser, not
  // just a new context.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      `--use-file-for-fake-audio-capture=${wavs[fixture]}`,
    ],
  });
  // A context made by hand doesn't get the test's own settings, so `baseURL` is handed in; without
  // it openApp's '/' would have nothing to resolve against.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, permissions: ['microphone'] });
  return { page: await context.newPage(), close: () => browser.close() };
}

/**
 * Turns are counted by their text, which works only while the transcript is 'hello world', the
 * fake's default.
 */
const userTurns = (page: Page) => bubble(page, 'hello world');
const recognitions = (page: Page) =>
  page.evaluate(() => (window as any).__fakeSpeech.recognitions() as number);

/**
 * Expects the mode to be off: the button is a toggle, so a click while it is on would end the mode
 * and the check for 'true' would fail.
 */
async function handsFreeOn(page: Page) {
  const control = page.getByRole('button', { name: 'Hands-free' });
  await control.click();
  await expect(control).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('hands-free-state')).toBeVisible();
}

test.describe('hands-free with someone speaking', () => {
  test('two turns in a row without a tap', async ({ baseURL }) => {
    const { page, close } = await pageHearing('speech', baseURL);
    try {
      await fakeSpeech(page, { speakMs: 300, transcript: 'hello world' });
      await openApp(page);
      await handsFreeOn(page);
      await expect(userTurns(page)).toHaveCount(2, { timeout: 45_000 });
    } finally {
      await close();
    }
  });

  test('speech during the answer stops it and starts the next turn', async ({ baseURL }) => {
    const { page, close } = await pageHearing('speech', baseURL);
    try {
      // Utterances that would last a minute: only a barge-in ends them.
      await fakeSpeech(page, { speakMs: 60_000, transcript: 'hello world' });
      await openApp(page);
      await handsFreeOn(page);
      await expect(userTurns(page)).toHaveCount(1, { timeout: 30_000 });
      // Seeing the answer being spoken first shows that the second turn interrupts it. That turn
      // has 30 s to appear, while an utterance lasts 60 s, so waiting for speech to end by itself
      // would time out.
      await expect(page.getByTestId('hands-free-state')).toHaveText(/Speaking/, { timeout: 20_000 });
      await expect(userTurns(page)).toHaveCount(2, { timeout: 30_000 });
      // Each answer was cut short after its first sentence.
      expect((await spokenTexts(page)).length).toBeLessThan(5);
    } finally {
      await close();
    }
  });

  test('a second tap ends the mode and is remembered', async ({ baseURL }) => {
    const { page, close } = await pageHearing('speech', baseURL);
    try {
      await fakeSpeech(page, { speakMs: 300 });
      await openApp(page);
      await handsFreeOn(page);
      await page.reload();
      // Nothing is tapped between the reload and this check, so the pressed state has to come from
      // what the app remembered.
      await expect(page.getByRole('button', { name: 'Hands-free' })).toHaveAttribute('aria-pressed', 'true', {
        timeout: 20_000,
      });
      await page.getByRole('button', { name: 'Hands-free' }).click();
      await expect(page.getByRole('button', { name: 'Hands-free' })).toHaveAttribute('aria-pressed', 'false');
      await expect(page.getByTestId('hands-free-state')).toHaveCount(0);
    } finally {
      await close();
    }
  });
});

for (const fixture of ['silence', 'noise'] as const) {
  test.describe(`hands-free hearing ${fixture}`, () => {
    test('starts nothing', async ({ baseURL }) => {
      const { page, close } = await pageHearing(fixture, baseURL);
      try {
        await fakeSpeech(page);
        await openApp(page);
        await handsFreeOn(page);
        await expect(page.getByTestId('hands-free-state')).toHaveText(/Listening/);
        // That nothing happens can't be awaited, so the detector gets six seconds of listening
        // before the counts are read.
        await page.waitForTimeout(6000);
        // Catches a recognition that started even if it led to no bubble, which the turn count
        // alone would miss.
        expect(await recognitions(page)).toBe(0);
        await expect(userTurns(page)).toHaveCount(0);
      } finally {
        await close();
      }
    });
  });
}

test.describe('streamed answers', () => {
  test('start speaking before they are complete', async ({ page }) => {
    // The wrapper added below binds the fake's `speak`, so the fake has to be installed when the
    // wrapper runs.
    await fakeSpeech(page, { speakMs: 100 });
    // Note, at each utterance, whether the answer's last words were on screen yet.
    await page.addInitScript(() => {
      const w = window as any;
      const speak = w.speechSynthesis.speak.bind(w.speechSynthesis);
      w.__answerCompleteAtSpeech = [] as boolean[];
      w.speechSynthesis.speak = (u: { text: string }) => {
        // Recorded before the utterance is passed on, so the entry at index 0 belongs to the first
        // text spoken.
        w.__answerCompleteAtSpeech.push(document.body.innerText.includes('Your message was'));
        speak(u);
      };
    });
    await openApp(page);
    await send(page, 'Tell me something');
    await expect.poll(async () => (await spokenTexts(page)).length, { timeout: 20_000 }).toBeGreaterThan(2);
    const complete = await page.evaluate(() => (window as any).__answerCompleteAtSpeech as boolean[]);
    // Only the first utterance is judged, since later ones may well begin after the whole answer
    // is on screen.
    expect(complete[0]).toBe(false);
  });
});
