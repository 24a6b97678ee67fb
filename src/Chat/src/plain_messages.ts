/*
 * Defines two message kinds that add no fields to the shared ones, so both use one property list
 * and write nothing extra to JSON. Importing the module registers a reader for each kind, which
 * parses the shared fields and builds a frozen instance.
 */
import { JsonReader, type JsonWriter } from './json_reader';
import { baseProps, Message, readMessageFields, registerMessageKind, type MessageFields } from './message';

/**
 * Takes the values from `baseProps`; the kind itself is not in the list.
 */
function plainProps(m: Message): readonly unknown[] {
  const b = baseProps(m);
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
    b.updatedAt,
  ];
}

/** A message whose content the app draws itself from its metadata. */
export class CustomMessage extends Message {
  constructor(f: MessageFields) {
    super(f, 'custom');
    Object.freeze(this);
  }
  get props(): readonly unknown[] {
    return plainProps(this);
  }
  /**
   * Empty because this class declares no field beyond the shared ones.
   */
  protected writeOwnFields(_w: JsonWriter): void {}
}

/** A message of a kind this app does not know. */
export class UnsupportedMessage extends Message {
  constructor(f: MessageFields) {
    super(f, 'unsupported');
    Object.freeze(this);
  }
  get props(): readonly unknown[] {
    return plainProps(this);
  }
  protected writeOwnFields(_w: JsonWriter): void {}
}

registerMessageKind(
  'custom',
  (json, type) => new CustomMessage(readMessageFields(new JsonReader(json), type)),
);
registerMessageKind(
  'unsupported',
  (json, type) => new UnsupportedMessage(readMessageFields(new JsonReader(json), type)),
);
