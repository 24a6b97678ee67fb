/**
 * The few message operations the controller needs, kept behind one module so the
 * controller does not care which message classes stand behind them.
 */
export interface ChatUser {
  readonly id: string;
}

export interface ChatTextMessage {
  readonly type: 'text';
  readonly author: ChatUser;
  readonly createdAt?: number;
  readonly id: string;
  readonly text: string;
  readonly previewData?: unknown;
}

export type ChatMessage = ChatTextMessage;

export interface TextMessageJson {
  author: { id: string };
  createdAt: number;
  id: string;
  type: 'text';
  text: string;
}

export const MessageModel = {
  user(id: string): ChatUser {
    return { id };
  },
  textMessage(fields: { author: ChatUser; createdAt: number; id: string; text: string }): ChatMessage {
    return { type: 'text', ...fields };
  },
  fromJson(json: TextMessageJson): ChatMessage {
    if (typeof json.id !== 'string' || typeof json.text !== 'string' || typeof json.author?.id !== 'string') {
      throw new Error('not a text message');
    }
    return {
      type: 'text',
      author: { id: json.author.id },
      createdAt: json.createdAt,
      id: json.id,
      text: json.text,
    };
  },
  withText(message: ChatMessage, text: string): ChatMessage {
    return { ...message, text };
  },
  withPreview(message: ChatMessage, previewData: unknown): ChatMessage {
    return { ...message, previewData };
  },
};
