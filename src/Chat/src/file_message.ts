/*
 * Adds the file kind to the message model as a frozen record. Importing the module has a side
 * effect: it registers the reader that turns a JSON object of type `file` into a `FileMessage`.
 * Reader and `writeOwnFields` must agree on the keys, or a written message does not read back the
 * same.
 */
import { JsonReader, type JsonWriter } from './json_reader';
import { baseProps, Message, readMessageFields, registerMessageKind, type MessageFields } from './message';

export interface FileMessageFields extends MessageFields {
  isLoading?: boolean;
  mimeType?: string;
  name: string;
  size: number;
  uri: string;
}

export class FileMessage extends Message {
  readonly isLoading?: boolean;
  readonly mimeType?: string;
  readonly name: string;
  readonly size: number;
  readonly uri: string;

  constructor(f: FileMessageFields) {
    super(f, 'file');
    this.isLoading = f.isLoading;
    this.mimeType = f.mimeType;
    this.name = f.name;
    this.size = f.size;
    this.uri = f.uri;
    // Comes after all assignments, because a frozen object rejects them.
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    const b = baseProps(this);
    return [
      b.author,
      b.createdAt,
      b.id,
      this.isLoading,
      b.metadata,
      this.mimeType,
      this.name,
      b.remoteId,
      b.repliedMessage,
      b.roomId,
      b.showStatus,
      this.size,
      b.status,
      b.updatedAt,
      this.uri,
    ];
  }

  protected writeOwnFields(w: JsonWriter): void {
    // Absent values leave no key, but `isLoading: false` is written, so false and absent stay
    // distinct after reading back.
    w.put('isLoading', this.isLoading)
      .put('mimeType', this.mimeType)
      .put('name', this.name)
      .put('size', this.size)
      .put('uri', this.uri);
  }
}

registerMessageKind('file', (json, type) => {
  // A missing `name`, `size` or `uri` throws a `JsonFormatError`; the other two may be absent or
  // null, but not of a wrong type.
  const r = new JsonReader(json);
  return new FileMessage({
    ...readMessageFields(r, type),
    isLoading: r.optBool('isLoading'),
    mimeType: r.optString('mimeType'),
    name: r.string('name'),
    size: r.number('size'),
    uri: r.string('uri'),
  });
});
