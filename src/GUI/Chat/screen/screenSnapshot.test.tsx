import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ChatSnapshot } from '../ChatController';
import { useMessages, useScreenSnapshot, useSnapshotFields, type SnapshotSource } from './screenSnapshot';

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
  it('is drawn again for every change but those of a growing answer, which only their own readers follow', () => {
    const s = source({ spokenMessageId: undefined, readAloudIds: [] } as Partial<ChatSnapshot>);
    const frames: ChatSnapshot[] = [];
    const lists: unknown[] = [];
    const voices: Array<Pick<ChatSnapshot, 'spokenMessageId' | 'readAloudIds'>> = [];
    const VOICE = ['spokenMessageId', 'readAloudIds'] as const;
    function Frame() {
      frames.push(useScreenSnapshot(s));
      return <List />;
    }
    function List() {
      lists.push(useMessages(s));
      voices.push(useSnapshotFields(s, VOICE));
      return null;
    }
    render(<Frame />);
    const cases: Array<{ change: Partial<ChatSnapshot>; frameDrawn: boolean }> = [
      { change: { aiMode: 'loading' } as Partial<ChatSnapshot>, frameDrawn: true },
      // The first piece: the row, the answer started and the voice taking it up.
      {
        change: {
          messages: ['piece 1'],
          answerStarted: true,
          spokenMessageId: 'answer',
          readAloudIds: ['answer'],
        } as unknown as Partial<ChatSnapshot>,
        frameDrawn: false,
      },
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
      expect(voices.at(-1)).toEqual({
        spokenMessageId: s.getSnapshot().spokenMessageId,
        readAloudIds: s.getSnapshot().readAloudIds,
      });
      expect(frames.at(-1)!.aiMode).toBe(s.getSnapshot().aiMode);
    }
  });
});
