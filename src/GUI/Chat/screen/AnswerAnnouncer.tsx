import { useState } from 'react';
import { TextMessage, type Message } from '../../../Chat';

const ASSISTANT_ID = '1';

/** The newest message when it is a finished answer (messages run newest first). */
function finishedAnswer(messages: readonly Message[]): TextMessage | undefined {
  const newest = messages[0];
  if (!(newest instanceof TextMessage) || newest.author.id !== ASSISTANT_ID) return undefined;
  return newest.metadata?.['streaming'] === true ? undefined : newest;
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * A polite live region that reads a new answer once it is complete: not while it grows, and not the
 * answers already there when a chat opens.
 */
export function AnswerAnnouncer({ messages, speaker }: { messages: readonly Message[]; speaker: string }) {
  const answer = finishedAnswer(messages);
  const [state, setState] = useState(() => ({ seen: answer?.id, said: '' }));
  if (answer && answer.id !== state.seen) {
    // The same words again (the stored copy of an answer) leave the region as it is: said once.
    setState({ seen: answer.id, said: `${speaker}: ${answer.text}` });
  }
  return (
    <div data-testid="answer-announcer" aria-live="polite" style={visuallyHidden}>
      {state.said}
    </div>
  );
}
