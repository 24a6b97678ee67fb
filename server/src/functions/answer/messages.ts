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

/** The model's input: the tone, the previous exchange, then the prompt. */
export function buildMessages(input: AnswerInput): ChatMessage[] {
  let system = personaFor(input.toneId);
  if (input.isHeb) system += ' The user writes in Hebrew: answer in Hebrew.';
  const messages: ChatMessage[] = [{ role: 'system', content: system }];
  if (input.prevPrompt) messages.push({ role: 'user', content: input.prevPrompt });
  if (input.assist) messages.push({ role: 'assistant', content: input.assist });
  messages.push({ role: 'user', content: input.prompt });
  return messages;
}
