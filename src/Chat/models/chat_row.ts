import type { Message } from '../src/message';
import { DateHeader } from './date_header';
import { MessageSpacer } from './message_spacer';

/** A row that shows one message. */
export interface MessageRow {
  readonly message: Message;
  readonly nextMessageInGroup: boolean;
  readonly showName: boolean;
  readonly showStatus: boolean;
}

export type ChatRow = DateHeader | MessageSpacer | MessageRow;

export function isMessageRow(row: ChatRow | undefined): row is MessageRow {
  return row !== undefined && !(row instanceof DateHeader) && !(row instanceof MessageSpacer);
}

/** Message rows are the same item when their messages share an id; other rows by their values. */
export function isSameRow(a: ChatRow, b: ChatRow): boolean {
  if (isMessageRow(a) || isMessageRow(b)) {
    return isMessageRow(a) && isMessageRow(b) && a.message.id === b.message.id;
  }
  return a.equals(b);
}

/** The key of a row's slot: only message rows carry one. */
export function valueKeyForItem(row: ChatRow): string | undefined {
  return isMessageRow(row) ? row.message.id : undefined;
}

/** Applies `fn` to the message of a message row; nothing for other rows. */
export function mapMessage<T>(row: ChatRow | undefined, fn: (m: Message) => T): T | undefined {
  return isMessageRow(row) ? fn(row.message) : undefined;
}
