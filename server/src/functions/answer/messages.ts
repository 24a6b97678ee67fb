import { personaFor } from './personas.ts';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AnswerInput {
  prompt: string;
  toneId?: string;
  isHeb: boolean;
  /** The assistant's previous answer. */
  assist: string;
  prevPrompt: string;
}

/** The tone, and the language when the prompt is Hebrew. */
export function systemText(input: AnswerInput): string {
  const system = personaFor(input.toneId);
  return input.isHeb ? `${system} The user writes in Hebrew: answer in Hebrew.` : system;
}

/** The model's input without a stored chat: the tone, the previous exchange the app sent, then the prompt. */
export function buildMessages(input: AnswerInput): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: 'system', content: systemText(input) }];
  if (input.prevPrompt) messages.push({ role: 'user', content: input.prevPrompt });
  if (input.assist) messages.push({ role: 'assistant', content: input.assist });
  messages.push({ role: 'user', content: input.prompt });
  return messages;
}
