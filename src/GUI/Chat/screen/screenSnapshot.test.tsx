import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ChatSnapshot } from '../ChatController';
import { useMessages, useScreenSnapshot, type SnapshotSource } from './screenSnapshot';

/** A controller's store side: each `publish` is a redraw with some fields changed. */
function source(first: Partial<ChatSnapshot>) {
  let snap = Object.freeze({ aiMode: 'ready', answerStarted: false, messages: [], ...first }) as ChatSnapshot;
  const listeners = new Set<() => void>();
  const s: SnapshotSource & { publish(change: Partial<ChatSnapshot>): void } = {
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    getSnapshot: () => snap,
    publish(change) {
      snap = Object.freeze({ ...snap, ...change });
      act(() => listeners.forEach((l) => l()));
    },
  };
  return s;
}

describe('the screen snapshot', () => {
  it('is drawn again for every change but one of the messages alone, which only the message readers follow', () => {
    const s = source({});
    const frames: ChatSnapshot[] = [];
    const lists: unknown[] = [];
    function Frame() {
      frames.push(useScreenSnapshot(s));
      return <List />;
    }
    function List() {
      lists.push(useMessages(s));
      return null;
    }
    render(<Frame />);
    const cases: Array<{ change: Partial<ChatSnapshot>; frameDrawn: boolean }> = [
      { change: { aiMode: 'loading' } as Partial<ChatSnapshot>, frameDrawn: true },
      { change: { messages: ['piece 1'] } as unknown as Partial<ChatSnapshot>, frameDrawn: false },
      { change: { messages: ['piece 1 2'] } as unknown as Partial<ChatSnapshot>, frameDrawn: false },
      {
        change: { messages: ['final'], aiMode: 'ready' } as unknown as Partial<ChatSnapshot>,
        frameDrawn: true,
      },
    ];
    for (const { change, frameDrawn } of cases) {
      const [framesBefore, listsBefore] = [frames.length, lists.length];
      s.publish(change);
      expect({ change, frameDrawn: frames.length > framesBefore }).toEqual({ change, frameDrawn });
      expect(lists.length).toBeGreaterThan(listsBefore);
      expect(lists.at(-1)).toBe(s.getSnapshot().messages);
      expect(frames.at(-1)!.aiMode).toBe(s.getSnapshot().aiMode);
    }
  });
});
