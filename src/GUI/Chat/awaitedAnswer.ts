import type { SettingsLike } from './ChatControllerDeps';

/** A question as it is stored: the same id on screen and in the store. */
export interface KeptQuestion {
  readonly id: string;
  readonly text: string;
  readonly createdAt: number;
}

/** The request the screen waits for, kept on the device so its answer is not lost to a reload. */
export interface AwaitedAnswer {
  readonly requestID: string;
  readonly chatID: string | null;
  readonly question: KeptQuestion;
  /** The id the answer is shown and stored under, chosen at the send, so every tab stores the same document. */
  readonly answerId: string;
}

export const AWAITED_ANSWER = 'AWAITED_ANSWER';

function isQuestion(v: unknown): v is KeptQuestion {
  const q = v as KeptQuestion | undefined;
  return typeof q?.id === 'string' && typeof q.text === 'string' && typeof q.createdAt === 'number';
}

/** The device's one awaited request (a newer send replaces it), in the local settings. */
export class AwaitedAnswerRecord {
  constructor(private readonly settings: SettingsLike) {}

  get(): AwaitedAnswer | undefined {
    const raw = this.settings.getString?.(AWAITED_ANSWER);
    if (!raw) return undefined;
    try {
      const v = JSON.parse(raw) as Partial<AwaitedAnswer>;
      if (typeof v.requestID !== 'string' || typeof v.answerId !== 'string' || !isQuestion(v.question))
        return undefined;
      return {
        requestID: v.requestID,
        chatID: typeof v.chatID === 'string' ? v.chatID : null,
        question: { id: v.question.id, text: v.question.text, createdAt: v.question.createdAt },
        answerId: v.answerId,
      };
    } catch {
      return undefined;
    }
  }

  remember(a: AwaitedAnswer): void {
    void this.settings.setString?.(AWAITED_ANSWER, JSON.stringify(a))?.catch(() => undefined);
  }

  /** Forgets the request, unless a newer one (of another tab, say) has taken its place. */
  forget(requestID: string): void {
    if (this.get()?.requestID !== requestID) return;
    void this.settings.remove?.(AWAITED_ANSWER)?.catch(() => undefined);
  }
}

/** A prompt sent without a network: shown as waiting, kept across reloads, sent in order once it is back. */
export interface WaitingPrompt {
  readonly question: KeptQuestion;
  readonly chatID: string | null;
  /** Chosen when the prompt was kept, so two tabs that both send it store one answer. */
  readonly answerId?: string;
}

export const WAITING_PROMPTS = 'WAITING_PROMPTS';

export class WaitingPrompts {
  constructor(private readonly settings: SettingsLike) {}

  list(): WaitingPrompt[] {
    const raw = this.settings.getString?.(WAITING_PROMPTS);
    if (!raw) return [];
    try {
      const v = JSON.parse(raw) as unknown;
      if (!Array.isArray(v)) return [];
      return (v as Array<Partial<WaitingPrompt>>)
        .filter((p) => isQuestion(p?.question))
        .map((p) => ({
          question: p.question!,
          chatID: typeof p.chatID === 'string' ? p.chatID : null,
          ...(typeof p.answerId === 'string' ? { answerId: p.answerId } : {}),
        }));
    } catch {
      return [];
    }
  }

  add(p: WaitingPrompt): void {
    this.save([...this.list().filter((q) => q.question.id !== p.question.id), p]);
  }

  remove(id: string): void {
    this.save(this.list().filter((q) => q.question.id !== id));
  }

  private save(list: WaitingPrompt[]): void {
    const write = list.length
      ? this.settings.setString?.(WAITING_PROMPTS, JSON.stringify(list))
      : this.settings.remove?.(WAITING_PROMPTS);
    void write?.catch(() => undefined);
  }
}
