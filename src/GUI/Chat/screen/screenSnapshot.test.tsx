/*
 * Checks which components redraw when the controller publishes a snapshot, and when the microphone
 * button shows. A small fake store stands in for the controller: tests publish partial changes,
 * and probe components push what each hook returned into arrays at every render. An array's length
 * therefore counts renders, and its last entry is what is on screen now.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController } from '../../../Chat/models/text_editing_controller';
import { act, render } from '@testing-library/react';
import type { ChatSnapshot } from '../ChatController';
import {
  useMessages,
  useMicShown,
  useScreenSnapshot,
  useSnapshotFields,
  type SnapshotSource,
} from './screenSnapshot';

/** A controller's store side: each `publish` is a redraw with some fields changed. */
function source(first: Partial<ChatSnapshot>) {
  // `first` is spread last, so a test's fields override these defaults. The hooks compare by
  // identity, and freezing keeps a test from changing a snapshot in place, which they would not
  // notice.
  let snap = Object.freeze({ aiMode: 'ready', answerStarted: false, messages: [], ...first }) as ChatSnapshot;
  const listeners = new Set<() => void>();
  const s: SnapshotSource & { publish(change: Partial<ChatSnapshot>): void } = {
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    getSnapshot: () => snap,
    publish(change) {
      // A new object each time, as a changed snapshot needs, but untouched fields keep their
      // references. That lets the field-by-field comparison in `useScreenSnapshot` find them
      // equal.
      snap = Object.freeze({ ...snap, ...change });
      // `act` flushes the renders these listeners cause, so the arrays are up to date when
      // `publish` returns.
      act(() => listeners.forEach((l) => l()));
    },
  };
  return s;
}

describe('the screen snapshot', () => {
  it('is drawn again for every change but those of a send and its answer, which only their own readers follow', () => {
    const s = source({
      spokenMessageId: undefined,
      readAloudIds: [],
      speakMode: 'idle',
      showStop: false,
    } as Partial<ChatSnapshot>);
    const frames: ChatSnapshot[] = [];
    const waits: Array<Pick<ChatSnapshot, 'aiMode' | 'showStop'>> = [];
    // Declared outside the component so the array stays the same between renders; the hook's
    // memoised getter depends on its identity.
    const WAIT = ['aiMode', 'showStop'] as const;
    const lists: unknown[] = [];
    const voices: Array<Pick<ChatSnapshot, 'spokenMessageId' | 'readAloudIds'>> = [];
    const VOICE = ['spokenMessageId', 'readAloudIds'] as const;
    function Frame() {
      frames.push(useScreenSnapshot(s));
      return (
        <>
          <List />
          <Overlay />
        </>
      );
    }
    function Overlay() {
      waits.push(useSnapshotFields(s, WAIT));
      return null;
    }
    function List() {
      lists.push(useMessages(s));
      voices.push(useSnapshotFields(s, VOICE));
      return null;
    }
    render(<Frame />);
    // The cases run in order on one store, and each change adds to the snapshot left by the one
    // before. The frame keeps its first snapshot through the first four and takes a new one only
    // when `speakMode` changes.
    const cases: Array<{ change: Partial<ChatSnapshot>; frameDrawn: boolean }> = [
      // The send: the question's row, the waiting state with its timer and Stop.
      {
        change: {
          messages: ['question'],
          aiMode: 'loading',
          answerTimerRunning: true,
          showStop: true,
        } as unknown as Partial<ChatSnapshot>,
        frameDrawn: false,
      },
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
        change: { messages: ['final'], aiMode: 'ready', showStop: false } as unknown as Partial<ChatSnapshot>,
        frameDrawn: false,
      },
      // Read aloud: the speaking overlay is the frame's.
      { change: { speakMode: 'speaking' } as Partial<ChatSnapshot>, frameDrawn: true },
    ];
    for (const { change, frameDrawn } of cases) {
      const [framesBefore, listsBefore] = [frames.length, lists.length];
      s.publish(change);
      // The change is put in both objects so that a failure shows which case it was.
      expect({ change, frameDrawn: frames.length > framesBefore }).toEqual({ change, frameDrawn });
      // Holds for the last case too, though its messages are unchanged: the frame's redraw creates
      // a new `List` element, which renders again.
      expect(lists.length).toBeGreaterThan(listsBefore);
      expect(lists.at(-1)).toBe(s.getSnapshot().messages);
      expect(voices.at(-1)).toEqual({
        spokenMessageId: s.getSnapshot().spokenMessageId,
        readAloudIds: s.getSnapshot().readAloudIds,
      });
      expect(waits.at(-1)).toEqual({ aiMode: s.getSnapshot().aiMode, showStop: s.getSnapshot().showStop });
      // The frame's other fields may be behind, but `speakMode` is not among those followed apart,
      // so it must be current after every case.
      expect(frames.at(-1)!.speakMode).toBe(s.getSnapshot().speakMode);
    }
  });
});

describe('the microphone button', () => {
  it.each([
    { name: 'an empty composer', text: '', state: {}, shown: true },
    { name: 'blanks alone', text: '  ', state: {}, shown: true },
    { name: 'text to send', text: 'Hi', state: {}, shown: false },
    { name: 'listening, over recognised text', text: 'Hi', state: { isListening: true }, shown: true },
    { name: 'an answer pending', text: '', state: { aiMode: 'loading' }, shown: false },
    { name: 'an answer spoken', text: '', state: { speakMode: 'speaking' }, shown: false },
  ] as Array<{ name: string; text: string; state: Partial<ChatSnapshot>; shown: boolean }>)(
    'with $name: shown $shown, and it follows the composer',
    ({ text, state, shown }) => {
      // Each row's `state` overrides the idle defaults, and the text controller is added to the
      // same object because `useMicShown` reads both.
      const s = Object.assign(source({ speakMode: 'idle', isListening: false, ...state }), {
        textController: new TextEditingController(),
      });
      const seen: boolean[] = [];
      function Mic() {
        seen.push(useMicShown(s));
        return null;
      }
      render(<Mic />);
      act(() => (s.textController.text = text));
      expect(seen.at(-1)).toBe(shown);
      act(() => s.textController.clear());
      // With the composer cleared, only a pending or spoken answer can hide the button. Rows set
      // `aiMode` or `speakMode` only to such a blocking value, so its presence is enough: "Hi"
      // alone goes from hidden to shown, while the loading row stays hidden.
      expect(seen.at(-1)).toBe(!state.aiMode && !state.speakMode);
    },
  );
});
