/**
 * The few message operations the controller needs, in one place, so the controller
 * stays apart from how the message classes are built.
 */
import { Message, TextMessage, User, type PreviewData } from '../../Chat/src';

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
  withPreview(message: ChatMessage, previewData: ChatPreviewData): ChatMessage {
    return message.copyWith({ previewData });
  },
};
