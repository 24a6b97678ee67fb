/** One chat of the history drawer, as read from its chat document. */
export class ChatData {
  /** The chat document's id. */
  readonly id: string;
  /** The time of the last prompt sent in the chat, in local time. */
  readonly lastActive: Date;
  readonly title: string;

  constructor(id: string, lastActive: Date, title: string) {
    this.id = id;
    this.lastActive = lastActive;
    this.title = title;
  }
}
