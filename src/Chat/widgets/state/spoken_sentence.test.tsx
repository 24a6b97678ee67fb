/*
 * Checks that a change of spoken sentence or reader redraws only the bubbles it affects, and that
 * taps still reach the newest reader. The first test logs every bubble draw while stepping through
 * a sequence of states; the second swaps the reader and then uses the controls.
 */
import { describe, expect, it, vi } from 'vitest';
import { memo } from 'react';
import { act, render } from '@testing-library/react';
import {
  InheritedSpokenSentence,
  useSentenceTaps,
  useSpokenSentence,
  type SentenceReader,
  type SpokenSentence,
} from './spoken_sentence';

const TEXTS: Record<string, string> = { a: 'One. Two.', b: 'Three. Four.', c: 'Five.' };

/** A reader of the given messages read aloud; each call cuts anew, as a reader may. */
function readerOf(read: string[], readFrom = vi.fn()): SentenceReader {
  return {
    // Splitting returns a new array on each call, so equal sentences never share identity; the
    // case with a new reader passes only if arrays are compared by their items.
    sentencesOf: (id, text) => (read.includes(id) ? text.split(' ') : undefined),
    readFrom,
    label: (s) => `Read from ${s}`,
  };
}

describe('the spoken sentence and the reader, per bubble', () => {
  it('draws again only the bubbles whose mark or sentence controls change', () => {
    const drawn: string[] = [];
    const taps: Record<string, ReturnType<typeof useSentenceTaps>> = {};
    // Without memo, each rerender from the parent would draw all three bubbles and hide what the
    // store itself causes; with the id unchanged, only the hooks can trigger a draw.
    const Bubble = memo(function Bubble({ id }: { id: string }) {
      const mark = useSpokenSentence(id);
      taps[id] = useSentenceTaps(id, TEXTS[id]);
      drawn.push(id);
      return <p data-mark={mark}>{TEXTS[id]}</p>;
    });
    const view = (value: SpokenSentence | undefined, reader: SentenceReader) => (
      <InheritedSpokenSentence value={value} reader={reader}>
        {Object.keys(TEXTS).map((id) => (
          <Bubble key={id} id={id} />
        ))}
      </InheritedSpokenSentence>
    );
    const { rerender } = render(view(undefined, readerOf(['a'])));
    // The cases build on each other, so their order matters: each expected list is the difference
    // from the state before it. In the first, b gains both its mark and its controls, yet is
    // expected once, while a keeps its controls and is not drawn.
    const cases: Array<{ name: string; value?: SpokenSentence; read: string[]; drawn: string[] }> = [
      {
        name: 'the voice takes b up',
        value: { messageId: 'b', text: 'Three.' },
        read: ['a', 'b'],
        drawn: ['b'],
      },
      {
        name: 'the next sentence of b',
        value: { messageId: 'b', text: 'Four.' },
        read: ['a', 'b'],
        drawn: ['b'],
      },
      {
        name: 'a new reader, the same sentences',
        value: { messageId: 'b', text: 'Four.' },
        read: ['a', 'b'],
        drawn: [],
      },
      {
        name: 'the voice moves to a',
        value: { messageId: 'a', text: 'One.' },
        read: ['a', 'b'],
        drawn: ['a', 'b'],
      },
      { name: 'silent again', value: undefined, read: ['a', 'b'], drawn: ['a'] },
    ];
    for (const { name, value, read, drawn: expected } of cases) {
      // Drops the draws of the first render or the previous case, so each case counts only its
      // own.
      drawn.length = 0;
      act(() => rerender(view(value, readerOf(read))));
      expect({ name, drawn: [...drawn].sort() }).toEqual({ name, drawn: expected });
    }
    // No reader here ever lists c, so it has no controls.
    expect(taps.c).toBeUndefined();
    expect(taps.b?.sentences).toEqual(['Three.', 'Four.']);
  });

  it('sends a tap to the reader of the moment, though the controls stay the same objects', () => {
    const first = vi.fn();
    const latest = vi.fn();
    let tapsOfA: ReturnType<typeof useSentenceTaps>;
    function Bubble() {
      tapsOfA = useSentenceTaps('a', TEXTS.a);
      return null;
    }
    const view = (reader: SentenceReader) => (
      <InheritedSpokenSentence value={undefined} reader={reader}>
        <Bubble />
      </InheritedSpokenSentence>
    );
    const { rerender } = render(view(readerOf(['a'], first)));
    act(() => rerender(view(readerOf(['a'], latest))));
    // Index 1 is "Two." in "One. Two."; the call must reach the second reader, not the one present
    // when the controls were first made.
    tapsOfA!.readFrom(1);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith('a', TEXTS.a, 1);
    expect(tapsOfA!.label('Two.')).toBe('Read from Two.');
  });
});
