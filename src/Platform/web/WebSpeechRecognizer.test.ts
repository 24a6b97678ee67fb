/*
 * Drives the recogniser through a scripted browser object instead of real audio. The test fires
 * the browser's events by hand and records statuses, results and errors in one log, so their
 * relative order is checked as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { WebSpeechRecognizer } from './WebSpeechRecognizer';

type Handler = ((e?: unknown) => void) | null;

class FakeRecognition {
  /**
   * The recogniser creates its own instance inside listen, so the test reaches it through here.
   */
  static last: FakeRecognition;
  /**
   * Starts opposite to what listen sets, as does interimResults, so the assertions prove both were
   * assigned.
   */
  continuous = true;
  interimResults = false;
  lang = '';
  onstart: Handler = null;
  onend: Handler = null;
  onerror: Handler = null;
  onresult: Handler = null;
  started = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.started = true;
  }
  stop() {
    this.onend?.();
  }
  abort() {}
}

/**
 * Mimics a browser result: an indexed list of alternatives that also carries an isFinal flag.
 */
const result = (transcript: string, isFinal: boolean) => Object.assign([{ transcript }], { isFinal });

describe('WebSpeechRecognizer', () => {
  it('is unavailable without a recogniser in the browser', async () => {
    const rec = new WebSpeechRecognizer({} as Window);
    expect(await rec.initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(false);
  });

  it('maps the browser events to statuses, joined results and errors', async () => {
    const log: string[] = [];
    const rec = new WebSpeechRecognizer({ webkitSpeechRecognition: FakeRecognition } as unknown as Window);
    expect(
      await rec.initialize({ onError: (e) => log.push('error ' + e.errorMsg), onStatus: (s) => log.push(s) }),
    ).toBe(true);
    await rec.listen((r) => log.push(`${r.recognizedWords}${r.finalResult ? ' (final)' : ''}`), {
      locale: 'he-IL',
    });
    const browser = FakeRecognition.last;
    expect([browser.started, browser.interimResults, browser.continuous, browser.lang]).toEqual([
      true,
      true,
      false,
      'he-IL',
    ]);
    browser.onstart?.();
    expect(rec.isListening).toBe(true);
    browser.onresult?.({ results: [result('hello', false)] });
    browser.onresult?.({ results: [result('hello', true), result(' world', true)] });
    browser.onerror?.({ error: 'no-speech' });
    await rec.stop();
    // 'notListening' comes before the final words and is not repeated when stop fires onend, which
    // adds only 'done'.
    expect(log).toEqual([
      'listening',
      'hello',
      'notListening',
      'hello world (final)',
      'error no-speech',
      'done',
    ]);
    expect(rec.isListening).toBe(false);
  });
});
