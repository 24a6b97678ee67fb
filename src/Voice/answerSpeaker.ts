import { SentenceStream } from './sentences';
import { SpeechQueue, type SentenceVoice } from './speechQueue';

/** The three speakers as the conversation holds them; each speaks one text and reports its end. */
export interface Speakers {
  TTS2: { speak(text: string, onComplete: () => void): unknown; stop(): unknown };
  AzureVoice: { speak(text: string, onComplete: () => void): unknown; stopSpeech(): unknown };
  AzureOpenAIVoice: {
    speak(text: string, onComplete: () => void): unknown;
    stop(): unknown;
    canUseOpenAIVoice(text: string): boolean;
  };
}

export type SpeakerName = 'AzureVoice' | 'AzureOpenAIVoice' | 'TTS2';

export interface AnswerSpeakerDeps {
  speakers: Speakers;
  /** Which speaker reads one text; asked anew for every sentence. */
  chooseSpeaker(text: string): SpeakerName;
  /** The sentence at this index (from 0, in the answer's speakable text) begins to sound. */
  onSentence?(index: number): void;
  /** The whole answer has been spoken. */
  onDone?(): void;
  log?(...args: unknown[]): void;
}

/** Plays one sentence on its speaker and resolves at its end; a speaker that throws moves on. */
function speakerVoice(deps: AnswerSpeakerDeps): SentenceVoice<{ text: string; speaker: SpeakerName }> {
  const { speakers } = deps;
  return {
    prepare: async (text) => ({ text, speaker: deps.chooseSpeaker(text) }),
    play: ({ text, speaker }) =>
      new Promise<void>((resolve, reject) => {
        try {
          const started =
            speaker === 'AzureVoice'
              ? speakers.AzureVoice.speak(text, resolve)
              : speaker === 'AzureOpenAIVoice'
                ? speakers.AzureOpenAIVoice.speak(text, resolve)
                : speakers.TTS2.speak(text, resolve);
          if (started instanceof Promise) started.catch(reject);
        } catch (e) {
          reject(e);
        }
      }),
    stop: () => stopAll(speakers, deps.log),
  };
}

/** Silences every speaker at once; a failure to stop one does not keep the others talking. */
export function stopAll(speakers: Speakers, log?: (...args: unknown[]) => void): void {
  const quietly = (f: () => unknown) => {
    try {
      const r = f();
      if (r instanceof Promise) r.catch((e: unknown) => log?.('stopping a speaker failed', e));
    } catch (e) {
      log?.('stopping a speaker failed', e);
    }
  };
  quietly(() => speakers.TTS2.stop());
  quietly(() => speakers.AzureOpenAIVoice.stop());
  quietly(() => speakers.AzureVoice.stopSpeech());
}

/**
 * Reads one answer aloud while it is still being written: each sentence as soon as it is complete, in
 * order, on the speaker chosen for it. `stop` silences it at once. One per answer.
 */
export class AnswerSpeaker {
  private readonly sentences = new SentenceStream();
  private readonly queue: SpeechQueue<{ text: string; speaker: SpeakerName }>;

  constructor(private readonly deps: AnswerSpeakerDeps) {
    this.queue = new SpeechQueue(speakerVoice(deps), {
      onSentence: (i) => deps.onSentence?.(i),
      onDone: () => deps.onDone?.(),
      onError: (e) => deps.log?.('speaker failed', e),
    });
  }

  /** The answer so far (Markdown). */
  update(answerSoFar: string): void {
    this.queue.push(this.sentences.update(answerSoFar));
  }

  /** The whole answer: the rest is spoken and `onDone` follows. */
  finish(answer: string): void {
    this.queue.push(this.sentences.finish(answer));
    this.queue.end();
  }

  /** Reads a finished answer from one of its sentences on. */
  playFrom(answer: string, index: number): void {
    const all = this.sentences.finish(answer);
    this.queue.push(all.slice(index), index);
    this.queue.end();
  }

  stop(): void {
    this.queue.stop();
  }

  /** Whether anything has been handed to a speaker yet. */
  get started(): boolean {
    return this.sentences.handedOut > 0;
  }
}
