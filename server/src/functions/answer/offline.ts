import type { ChatProvider, ChatRequest } from './provider.ts';

const QUOTE_LIMIT = 300;

/** The one command that fetches the embedded model. */
export const PULL_COMMAND = 'npm run model -- pull';

function quote(prompt: string): string {
  return prompt.length > QUOTE_LIMIT ? `${prompt.slice(0, QUOTE_LIMIT)}…` : prompt;
}

/**
 * The reply of a server without a model: it says so plainly and never poses as an AI.
 * Setting names are in backticks so the chat shows them as code, not as italic runs between underscores.
 */
export function offlineReply(prompt: string, hebrew: boolean): string[] {
  if (hebrew) {
    return [
      'זוהי תשובה אוטומטית: ',
      'בשרת הזה לא מוגדר מודל בינה מלאכותית, ולכן אין כאן תשובה של בינה מלאכותית. ' +
        `כדי לקבל תשובות אמיתיות, מנהל השרת מריץ \`${PULL_COMMAND}\` ומפעיל את השרת מחדש. `,
      'לחלופין הוא קובע את `ORVANTA_AI_PROVIDER` ל-"openai" (עם `ORVANTA_OPENAI_BASE_URL`, `ORVANTA_OPENAI_API_KEY` ושמות המודלים) ',
      'או ל-"azure-openai" (עם הגדרות `ORVANTA_AZURE_OPENAI_*`), ומפעיל את השרת מחדש; הפרטים ב-`docs/configuration.md`. ',
      `ההודעה שלך הייתה: "${quote(prompt)}"`,
    ];
  }
  return [
    'This is an automatic reply: ',
    'no AI model is configured on this server, so nothing here was written by an AI. ' +
      `For real answers, the server's administrator runs \`${PULL_COMMAND}\` and restarts the server. `,
    'Or they set `ORVANTA_AI_PROVIDER` to "openai" (with `ORVANTA_OPENAI_BASE_URL`, `ORVANTA_OPENAI_API_KEY` and the model names) ',
    'or to "azure-openai" (with the `ORVANTA_AZURE_OPENAI_*` settings) and restarts the server; `docs/configuration.md` has the details. ',
    `Your message was: "${quote(prompt)}"`,
  ];
}

export interface Sleeper {
  (ms: number, signal: AbortSignal): Promise<void>;
}

const sleep: Sleeper = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (ms <= 0) return resolve();
    const t = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(t);
        reject(signal.reason as Error);
      },
      { once: true },
    );
  });

/** Streams the offline reply in steps spread over `durationMs`. */
export class OfflineProvider implements ChatProvider {
  readonly name = 'offline';

  constructor(
    private readonly durationMs: number,
    private readonly wait: Sleeper = sleep,
  ) {}

  async *stream(req: ChatRequest): AsyncGenerator<string> {
    const steps = offlineReply(req.input.prompt, req.input.isHeb);
    const pause = this.durationMs / steps.length;
    for (const step of steps) {
      await this.wait(pause, req.signal);
      yield step;
    }
  }
}
