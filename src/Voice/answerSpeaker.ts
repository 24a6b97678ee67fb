import { SentenceStream } from './sentences';
import { SpeechQueue, type SentenceVoice } from './speechQueue';

/**
 * The three speakers as the conversation holds them; each speaks one text and reports its end. The
 * server voices may also fetch a text's audio ahead of time and play it later, so one sentence's request
 * overlaps the sentence before.
 */
export interface Speakers {
  TTS2: { speak(text: string, onComplete: () => void): unknown; stop(): unknown };
  AzureVoice: {
    speak(text: string, onComplete: () => void): unknown;
    stopSpeech(): unknown;
    fetchAudio?(text: string): Promise<Uint8Array | undefined>;
    playBytes?(bytes: Uint8Array | undefined, onComplete?: () => void): Promise<void>;
  };
  AzureOpenAIVoice: {
    speak(text: string, onComplete: () => void): unknown;
    stop(): unknown;
    canUseOpenAIVoice(text: string): boolean;
    fetchAudio?(text: string): Promise<Uint8Array>;
    playAudio?(bytes: Uint8Array, onComplete: () => void): Promise<void>;
  };
}

interface Prepared {
  text: string;
  speaker: SpeakerName;
  /** Fetched ahead; absent for the device voice or a speaker that cannot fetch apart. */
  audio?: Uint8Array;
  fetched: boolean;
}

export type SpeakerName = 'AzureVoice' | 'AzureOpenAIVoice' | 'TTS2';

export interface AnswerSpeakerDeps {
  speakers: Speakers;
  /** Which speaker reads one text; asked anew for every sentence. */
  chooseSpeaker(text: string): SpeakerName;
  /** The sentence at this index (from 0, in the answer's speakable text) begins to sound. */
  onSentence?(index: number): void;
  /** The sentences handed to the speakers so far, whole list each time. */
  onSentences?(sentences: readonly string[]): void;
  /** The whole answer has been spoken. */
  onDone?(): void;
  log?(...args: unknown[]): void;
}

/** Plays one sentence on its speaker and resolves at its end; a speaker that throws moves on. */
function speakerVoice(deps: AnswerSpeakerDeps): SentenceVoice<Prepared> {
  const { speakers } = deps;
  const cloud = speakers.AzureVoice;
  const natural = speakers.AzureOpenAIVoice;
  return {
    prepare: async (text) => {
      const speaker = deps.chooseSpeaker(text);
      if (speaker === 'AzureVoice' && cloud.fetchAudio && cloud.playBytes)
        return { text, speaker, audio: await cloud.fetchAudio(text), fetched: true };
      if (speaker === 'AzureOpenAIVoice' && natural.fetchAudio && natural.playAudio)
        return { text, speaker, audio: await natural.fetchAudio(text), fetched: true };
      return { text, speaker, fetched: false };
    },
    play: ({ text, speaker, audio, fetched }) =>
      new Promise<void>((resolve, reject) => {
        try {
          const started =
            speaker === 'AzureVoice'
              ? fetched
                ? cloud.playBytes!(audio, resolve)
                : cloud.speak(text, resolve)
              : speaker === 'AzureOpenAIVoice'
                ? fetched
                  ? natural.playAudio!(audio!, resolve)
                  : natural.speak(text, resolve)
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
  private readonly queue: SpeechQueue<Prepared>;
  private readonly all: string[] = [];

  constructor(private readonly deps: AnswerSpeakerDeps) {
    this.queue = new SpeechQueue(speakerVoice(deps), {
      onSentence: (i) => deps.onSentence?.(i),
      onDone: () => deps.onDone?.(),
      onError: (e) => deps.log?.('speaker failed', e),
    });
  }

  /** The answer so far (Markdown). */
  update(answerSoFar: string): void {
    this.push(this.sentences.update(answerSoFar));
  }

  /** The whole answer: the rest is spoken and `onDone` follows. */
  finish(answer: string): void {
    this.push(this.sentences.finish(answer));
    this.queue.end();
  }

  /** Reads a finished answer from one of its sentences on. */
  playFrom(answer: string, index: number): void {
    this.playSentences(this.sentences.finish(answer), index);
  }

  /** Reads sentences already cut, from one of them on. */
  playSentences(sentences: readonly string[], index: number): void {
    this.all.push(...sentences);
    this.deps.onSentences?.([...this.all]);
    this.queue.push(sentences.slice(index), index);
    this.queue.end();
  }

  private push(fresh: string[]): void {
    if (fresh.length === 0) return;
    this.all.push(...fresh);
    this.deps.onSentences?.([...this.all]);
    this.queue.push(fresh);
  }

  stop(): void {
    this.queue.stop();
  }

  /** Whether anything has been handed to a speaker yet. */
  get started(): boolean {
    return this.sentences.handedOut > 0;
  }
}
