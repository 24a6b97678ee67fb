/*
 * Checks that text, caret and focus pass from the page's own textarea into a
 * TextEditingController, and that the first-look script marks a first start and holds Return. The
 * markup comes from the real index.html and the script from the public folder, so a change there
 * that breaks the agreement with the code fails here. Tests observe a hand-over through takeFocus,
 * which gives the caret once and then undefined. All suites share one document, so the body is
 * rebuilt before tests and the script's class and storage are cleared after them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TextEditingController, type TextSelection } from '../Chat';
import { WebKeyValueStore } from '../Platform/web/WebKeyValueStore';
import { FIRST_TIME } from '../Utils/Utils';
import { adoptStartField, followStartLook } from './startField';
import { pageStartLook } from './testing/pageStartLook';

describe('adoptStartField', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="root">${pageStartLook()}</div>`;
  });

  // Looked up on each call, because beforeEach replaces the element for every test.
  const field = () => document.querySelector<HTMLTextAreaElement>('#root textarea')!;

  it('names the page’s field as the composer is named', () => {
    expect(field().getAttribute('aria-label')).toBe('Message');
    expect(field().placeholder).toBe('');
  });

  const cases: {
    name: string;
    value: string;
    focus: boolean;
    selection?: TextSelection;
    handedOver: TextSelection | undefined;
  }[] = [
    {
      name: 'focused, caret mid-text',
      value: 'Hello wrld',
      focus: true,
      selection: { start: 7, end: 7, direction: 'none' },
      handedOver: { start: 7, end: 7, direction: 'none' },
    },
    {
      name: 'focused, a selection made backwards',
      value: 'Hello world',
      focus: true,
      selection: { start: 2, end: 5, direction: 'backward' },
      handedOver: { start: 2, end: 5, direction: 'backward' },
    },
    {
      name: 'focused, nothing typed yet',
      value: '',
      focus: true,
      handedOver: { start: 0, end: 0, direction: 'none' },
    },
    { name: 'typed, then the focus left', value: 'Hi there', focus: false, handedOver: undefined },
  ];
  it.each(cases)('$name: the text, and the focus with its caret when it had it', (c) => {
    const f = field();
    // The value goes in first because setting it moves the caret to the end; in the first case the
    // caret would be at 10 instead of 7.
    f.value = c.value;
    if (c.focus) f.focus();
    if (c.selection) f.setSelectionRange(c.selection.start, c.selection.end, c.selection.direction);
    const text = new TextEditingController();
    adoptStartField(document.getElementById('root')!, text);
    expect(text.text).toBe(c.value);
    // Without focus adoptStartField returns after copying the text, so no caret is handed over.
    expect(text.takeFocus()).toEqual(c.handedOver);
  });

  it('leaves the text alone when the page has no field of its own', () => {
    // This textarea lacks the start field's id, so the lookup finds nothing and the controller
    // keeps its text.
    document.body.innerHTML = '<div id="root"><textarea aria-label="Other">x</textarea></div>';
    const text = new TextEditingController('kept');
    adoptStartField(document.getElementById('root')!, text);
    expect(text.text).toBe('kept');
    expect(text.takeFocus()).toBeUndefined();
  });
});

describe('followStartLook', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="root">${pageStartLook()}</div>`;
  });
  const root = () => document.getElementById('root')!;
  const type = (f: HTMLTextAreaElement, value: string) => {
    f.value = value;
    // Setting a value from code fires no input event, so the follower hears of it only through
    // this one.
    f.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('follows typing until the hand-over, which adopts the caret and takes the look away', () => {
    const f = document.querySelector<HTMLTextAreaElement>('#start-field')!;
    // Set before following begins, so only the first copy inside followStartLook can deliver it.
    f.value = 'He';
    const text = new TextEditingController();
    const handOver = followStartLook(root(), text);
    expect(text.text).toBe('He');
    f.focus();
    type(f, 'Hello');
    expect(text.text).toBe('Hello');
    // Selecting fires no input event; the range reaches the controller only when the hand-over
    // reads the field, which must still have focus.
    f.setSelectionRange(1, 3, 'forward');
    handOver();
    expect(document.querySelector('[data-start-look]')).toBeNull();
    expect(text.takeFocus()).toEqual({ start: 1, end: 3, direction: 'forward' });
    // Gone from the page and no longer followed.
    type(f, 'Hello again');
    // The test still holds the detached field, so this shows that the listener itself is gone.
    expect(text.text).toBe('Hello');
    // A second call finds the look disconnected and returns before adopting anything.
    handOver();
    expect(text.takeFocus()).toBeUndefined();
  });

  it('does nothing on a page without the start look', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const text = new TextEditingController('kept');
    followStartLook(root(), text)();
    expect(text.text).toBe('kept');
    expect(text.takeFocus()).toBeUndefined();
  });
});

describe('the page’s first-look script', () => {
  const script = readFileSync(resolve(process.cwd(), 'public/first-look.js'), 'utf8');
  const run = () => new Function(script)();
  afterEach(() => {
    // The class sits on the html element, which replacing the body does not reset.
    document.documentElement.className = '';
    localStorage.clear();
  });

  const starts: { name: string; seed: (s: Storage) => void; first: boolean }[] = [
    { name: 'a device that never read its user record', seed: () => undefined, first: true },
    {
      name: 'one whose settings say the record was read',
      // Seeded through the app's own store, so the script has to understand the keys and values
      // the app really writes. The promise is not awaited, so the write must land before the
      // script runs.
      seed: (s) => void new WebKeyValueStore(s).setBool(FIRST_TIME, false),
      first: false,
    },
    {
      name: 'other settings only',
      seed: (s) => void new WebKeyValueStore(s).setBool('WITH_VOICE', true),
      first: true,
    },
  ];
  it.each(starts)('$name: first start is $first, as the app itself will tell', ({ seed, first }) => {
    seed(localStorage);
    run();
    expect(document.documentElement.classList.contains('first-start')).toBe(first);
  });

  it('draws the loader look without throwing when site storage is refused', () => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    try {
      expect(run).not.toThrow();
    } finally {
      // Restored even when the expectation fails, since later tests use the same prototype.
      Storage.prototype.getItem = getItem;
    }
    expect(document.documentElement.classList.contains('first-start')).toBe(false);
  });

  it('holds Return in the page’s field only, and lets Shift+Return break the line', () => {
    // Run before the field exists, so the key handling cannot depend on finding it at that moment.
    run();
    document.body.innerHTML = `<div id="root">${pageStartLook()}</div><textarea id="other"></textarea>`;
    const press = (id: string, init: KeyboardEventInit) => {
      // Without cancelable, defaultPrevented would stay false whatever the script did.
      const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
      document.getElementById(id)!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press('start-field', {})).toBe(true);
    expect(press('start-field', { shiftKey: true })).toBe(false);
    expect(press('start-field', { key: 'a' })).toBe(false);
    expect(press('other', {})).toBe(false);
  });
});
