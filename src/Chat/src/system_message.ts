/*
 * Defines the message kind that carries one required text on top of the shared fields. Importing
 * the module registers its reader, which turns JSON of kind 'system' into a frozen instance.
 */
import { JsonReader, type JsonWriter } from './json_reader';
import { baseProps, Message, readMessageFields, registerMessageKind, type MessageFields } from './message';

export interface SystemMessageFields extends MessageFields {
  text: string;
}

export class SystemMessage extends Message {
  readonly text: string;

  constructor(f: SystemMessageFields) {
    super(f, 'system');
    this.text = f.text;
    // Must stay last: `text` could not be assigned on a frozen object.
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    const b = baseProps(this);
    return [
      b.author,
      b.createdAt,
      b.id,
      b.metadata,
      b.remoteId,
      b.repliedMessage,
      b.roomId,
      b.showStatus,
      b.status,
      this.text,
      b.updatedAt,
    ];
  }

  protected writeOwnFields(w: JsonWriter): void {
    w.put('text', this.text);
  }
}

registerMessageKind('system', (json, type) => {
  const r = new JsonReader(json);
  return new SystemMessage({ ...readMessageFields(r, type), text: r.string('text') });
});
