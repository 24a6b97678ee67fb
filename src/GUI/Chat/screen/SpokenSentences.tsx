import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { type SentenceReader, type SpokenSentence } from '../../../Chat';
import { Localer } from '../../../Utils/Localer';
import { GrowingSpeakable, SentenceStream, speakableSentences } from '../../../Voice/sentences';
import { loadSentenceRulesAside } from '../../../Voice/sentenceRulesAside';
import { whenIdle } from '../../whenIdle';
import { SPEAK_MODE, type ChatSnapshot } from '../ConversationCore';

/** The sentences a voice reads in a whole message (the same cut as when it is read). */
export function sentencesOfMessage(text: string): string[] {
  return new SentenceStream().finish(text);
}

/**
 * Cuts a short text once the screen is idle: the first cut of a session loads the sentence rules, which
 * would otherwise fall on the first piece of the first answer. Returns the cancel.
 */
export function warmSentenceCut(): () => void {
  const run = () => void sentencesOfMessage('Hello there. How are you?');
  // The rules' data first loads in a worker, so the cut on the page is short.
  const aside = loadSentenceRulesAside();
  let cancelCut = () => undefined as void;
  let cancelled = false;
  void aside.done.then(() => {
    if (!cancelled) cancelCut = whenIdle(run, 3000, 1000);
  });
  return () => {
    cancelled = true;
    aside.cancel();
    cancelCut();
  };
}

/**
 * The bubbles' sentence controls: the messages read aloud read from a tapped sentence; the one being
 * read now uses the sentences it is being read in.
 */
export function useSentenceReader(
  snap: Pick<ChatSnapshot, 'speakMode' | 'spokenMessageId' | 'spokenSentences' | 'readAloudIds'>,
  controller: {
    replayFrom(index: number): void;
    playFromSentence(text: string, index: number, messageId?: string): void;
  },
): SentenceReader {
  const { speakMode, spokenMessageId, spokenSentences, readAloudIds } = snap;
  // The last cut of each message, kept while the screen is open, so a bubble's controls stay the same
  // objects; a growing answer's finished paragraphs are not converted again at each piece.
  const cuts = useRef(new Map<string, { text: string; cut: string[]; speakable: GrowingSpeakable }>());
  return useMemo(() => {
    const read = new Set(readAloudIds);
    const current = (id: string) => speakMode === SPEAK_MODE.speaking && id === spokenMessageId;
    return {
      sentencesOf: (id, text) => {
        if (!read.has(id)) return undefined;
        if (current(id)) return spokenSentences;
        let last = cuts.current.get(id);
        if (last?.text === text) return last.cut;
        last ??= { text, cut: [], speakable: new GrowingSpeakable() };
        last.cut = speakableSentences(last.speakable.of(text));
        last.text = text;
        cuts.current.set(id, last);
        return last.cut;
      },
      readFrom: (id, text, index) => {
        if (current(id)) controller.replayFrom(index);
        else controller.playFromSentence(text, index, id);
      },
      // The whole sentence: a control's name holds the words it shows.
      label: (sentence) => `${Localer.str('READ_FROM_HERE')} ${sentence}`,
    };
  }, [speakMode, spokenMessageId, spokenSentences, readAloudIds, controller]);
}

/** Input with which the user moves the chat list themselves. */
const USER_SCROLL_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
const CHAT_LIST = '[data-testid="chat-list"]';
const SPOKEN_MARK = 'mark[data-spoken]';

/** Whether any of the element shows inside the chat list's visible area. */
function inSight(el: Element): boolean {
  const list = el.closest(CHAT_LIST);
  if (!list) return false;
  const box = el.getBoundingClientRect();
  const view = list.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom;
}

/**
 * Follow along: each new sentence read aloud is brought into sight in its bubble, unless the user has
 * scrolled the list so that the one being read went out of sight (they are reading something else);
 * once they scroll it back into sight, it is followed again. A new reading is followed unless the user has
 * scrolled since the last one was followed and its bubble is out of sight.
 */
export function useKeepSpokenInView(
  root: RefObject<HTMLElement | null>,
  spoken: SpokenSentence | undefined,
): void {
  // The user moved the list since a sentence was last brought into sight.
  const moved = useRef(false);
  const away = useRef(false);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const input = (e: Event) => {
      if (e.target instanceof Element && e.target.closest(CHAT_LIST)) moved.current = true;
    };
    // Layout changes scroll the list too (a growing answer): only the user's own scrolling counts.
    const scrolled = () => {
      if (!moved.current) return;
      const mark = el.querySelector(SPOKEN_MARK);
      if (mark) away.current = !inSight(mark);
    };
    const opts = { capture: true, passive: true };
    for (const type of USER_SCROLL_INPUT) el.addEventListener(type, input, opts);
    el.addEventListener('scroll', scrolled, opts);
    return () => {
      for (const type of USER_SCROLL_INPUT) el.removeEventListener(type, input, opts);
      el.removeEventListener('scroll', scrolled, opts);
    };
  }, [root]);

  const followedId = useRef<string | undefined>(undefined);
  const { messageId: id, text, index } = spoken ?? {};
  useEffect(() => {
    if (text === undefined) return;
    const mark = root.current?.querySelector(SPOKEN_MARK);
    if (!mark) return;
    if (id !== followedId.current) {
      // A new reading: a reader who scrolled away from where it shows is left where they are.
      followedId.current = id;
      const bubble = mark.closest('[role="article"]') ?? mark;
      away.current = moved.current && !inSight(bubble);
    }
    if (away.current) return;
    moved.current = false;
    mark.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [root, id, text, index]);
}
