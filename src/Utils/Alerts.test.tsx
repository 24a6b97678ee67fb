/*
 * Drives the alert list and its host together: a test mounts the host, adds one alert, uses the
 * drawn dialog as a user would, then checks what the callback got and which alerts are still open.
 * The open alerts live in the module, not in the component, so they are emptied after each test.
 * The history bound by the inner group is module state too and is unbound there.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  ALERT,
  ANSWER,
  AlertHost,
  _resetAlerts,
  openAlerts,
  preloadAlertViews,
  setAlertHistory,
  showAlert,
} from './Alerts';

// The host draws nothing until the dynamically imported views are there, so without this the first
// test's immediate button queries would find none.
beforeAll(() => preloadAlertViews());

afterEach(() => act(() => _resetAlerts()));

/**
 * The host is mounted with an empty list, and the alert then reaches it through its store
 * subscription. An undefined `kind` falls back to ALERT.OK, since destructuring defaults also
 * apply to undefined.
 */
function open(kind: ALERT | undefined, opts: { dialogTxt?: string } = {}) {
  const cb = vi.fn();
  render(<AlertHost />);
  act(() => showAlert('A title', 'Some text', undefined, { cb, kind, ...opts }));
  return cb;
}

describe('showAlert', () => {
  it.each([
    [undefined, ['OK']],
    [ALERT.YES_NO, ['Yes', 'No']],
    [ALERT.DIALOG, ['OK', 'Cancel']],
  ])('kind %s shows the buttons %j in order', (kind, captions) => {
    open(kind);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(captions);
    expect(screen.getByText('A title')).toBeInTheDocument();
  });

  it.each([
    [undefined, 'OK', ANSWER.YES],
    [ALERT.YES_NO, 'Yes', ANSWER.YES],
    [ALERT.YES_NO, 'No', ANSWER.NO],
    [ALERT.DIALOG, 'Cancel', ANSWER.NO],
  ])('kind %s: %s closes the alert and answers %s', async (kind, caption, answer) => {
    const cb = open(kind);
    await userEvent.click(screen.getByRole('button', { name: caption }));
    expect(cb).toHaveBeenCalledExactlyOnceWith(answer);
    expect(openAlerts()).toEqual([]);
  });

  it.each([
    ['start', 'start and more'],
    ['', ''],
  ])(
    'a DIALOG filled with %j hands over the field text from its first button',
    async (dialogTxt, expected) => {
      const cb = open(ALERT.DIALOG, { dialogTxt });
      const field = screen.getByPlaceholderText('Some text');
      expect(field).toHaveValue(dialogTxt);
      // Skipped for the empty row, which checks that an untouched field hands over '' and not an
      // ANSWER.
      if (expected) await userEvent.type(field, ' and more');
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(cb).toHaveBeenCalledExactlyOnceWith(expected);
    },
  );

  it('a DIALOG whose text is "NO" hands over the text, not the answer NO', async () => {
    const cb = open(ALERT.DIALOG, { dialogTxt: 'NO' });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(cb).toHaveBeenCalledExactlyOnceWith('NO');
    // An Answer prints as "NO" too, so identity is what tells the two apart.
    expect(cb.mock.calls[0][0]).not.toBe(ANSWER.NO);
  });

  it.each([
    ['the back key', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.click(document.querySelector('.MuiDialog-container')!)],
  ])('closing with %s calls nothing', async (_how, close) => {
    // Both ways of closing end in `close`, not in `press`, the one place that runs the callback.
    const cb = open(ALERT.YES_NO);
    await close();
    await waitFor(() => expect(openAlerts()).toEqual([]));
    expect(cb).not.toHaveBeenCalled();
  });

  describe('with the back key bound to history', () => {
    afterEach(() => setAlertHistory(undefined));

    function bindHistory() {
      const entries: Array<{ onBack: () => void; released: boolean }> = [];
      setAlertHistory({
        push(onBack) {
          const entry = { onBack, released: false };
          entries.push(entry);
          return () => (entry.released = true);
        },
      });
      return entries;
    }

    it('going back closes the alert without an answer', async () => {
      const entries = bindHistory();
      const cb = open(ALERT.YES_NO);
      expect(entries).toHaveLength(1);
      // Going back has used the entry up, so this path removes the alert without calling its
      // release.
      act(() => entries[0].onBack());
      await waitFor(() => expect(openAlerts()).toEqual([]));
      expect(cb).not.toHaveBeenCalled();
    });

    it('a button gives the history entry back', async () => {
      const entries = bindHistory();
      const cb = open(ALERT.YES_NO);
      await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
      expect(cb).toHaveBeenCalledExactlyOnceWith(ANSWER.YES);
      expect(entries[0].released).toBe(true);
    });
  });
});
