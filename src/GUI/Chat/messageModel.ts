/**
 * The few message operations the controller needs, in one place, so the controller
 * stays apart from how the message classes are built.
 */
import { Message, PreviewData, TextMessage, User } from '../../Chat/src';

export type ChatUser = User;
export type ChatMessage = TextMessage;
export type ChatPreviewData = PreviewData;

export interface TextMessageJson {
  author: { id: string };
  createdAt: number;
  id: string;
  type: 'text';
  text: string;
}

export const MessageModel = {
  user(id: string): ChatUser {
    return new User({ id });
  },
  textMessage(fields: { author: ChatUser; createdAt: number; id: string; text: string }): ChatMessage {
    return new TextMessage(fields);
  },
  fromJson(json: TextMessageJson): ChatMessage {
    const message = Message.fromJson(json);
    if (!(message instanceof TextMessage)) throw new Error('not a text message: ' + message.type);
    return message;
  },
  withText(message: ChatMessage, text: string): ChatMessage {
    return message.copyWith({ text });
  },
  /** Marks the answer that is still being streamed; the views show it without a link preview yet. */
  streaming(message: ChatMessage): ChatMessage {
    return message.copyWith({ metadata: { ...message.metadata, streaming: true } });
  },
  /** Marks a message not stored yet; the views wait with its link preview until the stored copy. */
  pending(message: ChatMessage): ChatMessage {
    return message.copyWith({ metadata: { ...message.metadata, pending: true } });
  },
  /** The preview record kept in a stored message, or nothing when there is none or it is unreadable. */
  storedPreview(value: unknown): ChatPreviewData | undefined {
    if (value === null || typeof value !== 'object') return undefined;
    try {
      return PreviewData.fromJson(value);
    } catch {
      return undefined;
    }
  },
  withPreview(message: ChatMessage, previewData: ChatPreviewData): ChatMessage {
    return message.copyWith({ previewData });
  },
};
