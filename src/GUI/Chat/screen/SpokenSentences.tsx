import { useEffect, useMemo, useRef } from 'react';
import { Box } from '@mui/material';
import { firstWords, type SentenceReader } from '../../../Chat';
import { Localer } from '../../../Utils/Localer';
import { SentenceStream } from '../../../Voice/sentences';
import { SPEAK_MODE, type ChatSnapshot } from '../ConversationCore';

/** The sentences a voice reads in a whole message (the same cut as when it is read). */
export function sentencesOfMessage(text: string): string[] {
  return new SentenceStream().finish(text);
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
  // One cut per message text, kept while the screen is open, so a bubble's controls stay the same objects.
  const cuts = useRef(new Map<string, string[]>());
  return useMemo(() => {
    const read = new Set(readAloudIds);
    const current = (id: string) => speakMode === SPEAK_MODE.speaking && id === spokenMessageId;
    return {
      sentencesOf: (id, text) => {
        if (!read.has(id)) return undefined;
        if (current(id)) return spokenSentences;
        const key = `${id}\n${text}`;
        let cut = cuts.current.get(key);
        if (!cut) cuts.current.set(key, (cut = sentencesOfMessage(text)));
        return cut;
      },
      readFrom: (id, text, index) => {
        if (current(id)) controller.replayFrom(index);
        else controller.playFromSentence(text, index, id);
      },
      label: (sentence) => `${Localer.str('READ_FROM_HERE')} ${firstWords(sentence)}`,
    };
  }, [speakMode, spokenMessageId, spokenSentences, readAloudIds, controller]);
}

/**
 * Follow along: the sentences of the answer being read, the one sounding now marked; a tap on one reads
 * from there. Sits just above the speaking bar.
 */
export function SpokenSentences(props: {
  sentences: readonly string[];
  current: number | undefined;
  rtl: boolean;
  onTap: (index: number) => void;
}) {
  const { sentences, current, rtl, onTap } = props;
  const currentRef = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    currentRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [current]);
  return (
    <Box
      data-testid="spoken-sentences"
      dir={rtl ? 'rtl' : undefined}
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 'calc(84px + env(safe-area-inset-bottom, 0px))',
        maxHeight: '30%',
        overflowY: 'auto',
        zIndex: 5,
        p: 1,
        borderRadius: '12px',
        bgcolor: 'rgba(18,18,18,0.92)',
        fontSize: 15,
        lineHeight: 1.5,
      }}
    >
      {sentences.map((sentence, i) => (
        <Box
          component="span"
          key={i}
          ref={i === current ? currentRef : undefined}
          role="button"
          aria-label={`Read from sentence ${i + 1}`}
          tabIndex={0}
          aria-current={i === current ? 'true' : undefined}
          onClick={() => onTap(i)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onTap(i);
            }
          }}
          sx={{
            cursor: 'pointer',
            borderRadius: '4px',
            px: 0.25,
            color: i === current ? '#fff' : 'rgba(255,255,255,0.6)',
            bgcolor: i === current ? 'rgba(108,92,231,0.55)' : 'transparent',
          }}
        >
          {sentence}{' '}
        </Box>
      ))}
    </Box>
  );
}
