/*
 * Adds the audio kind to the message model as a frozen record. Loading the module registers the
 * reader for `audio`, which joins the shared message fields with the audio ones; `writeOwnFields`
 * writes the audio ones under the same keys. A new field therefore belongs in the constructor,
 * `props`, the writer and the reader.
 */
import { JsonReader, type JsonWriter } from './json_reader';
import { baseProps, Message, readMessageFields, registerMessageKind, type MessageFields } from './message';

export interface AudioMessageFields extends MessageFields {
  /** The length of the recording in whole microseconds. */
  duration: number;
  mimeType?: string;
  name: string;
  size: number;
  uri: string;
  waveForm?: readonly number[];
}

export class AudioMessage extends Message {
  readonly duration: number;
  readonly mimeType?: string;
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly waveForm?: readonly number[];

  constructor(f: AudioMessageFields) {
    super(f, 'audio');
    this.duration = f.duration;
    this.mimeType = f.mimeType;
    this.name = f.name;
    this.size = f.size;
    this.uri = f.uri;
    // Copied first, so the caller's array is not frozen and its later changes do not reach the
    // message.
    this.waveForm = f.waveForm ? Object.freeze([...f.waveForm]) : undefined;
    // Must stay last, since assigning a field after the freeze throws.
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    const b = baseProps(this);
    return [
      b.author,
      b.createdAt,
      this.duration,
      b.id,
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
      this.waveForm,
    ];
  }

  protected writeOwnFields(w: JsonWriter): void {
    // `put` skips absent values, so a missing `mimeType` leaves no key. The wave form goes out as
    // an unfrozen copy.
    w.put('duration', this.duration)
      .put('mimeType', this.mimeType)
      .put('name', this.name)
      .put('size', this.size)
      .put('uri', this.uri)
      .put('waveForm', this.waveForm ? [...this.waveForm] : undefined);
  }
}

registerMessageKind('audio', (json, type) => {
  const r = new JsonReader(json);
  return new AudioMessage({
    ...readMessageFields(r, type),
    duration: r.int('duration'),
    mimeType: r.optString('mimeType'),
    name: r.string('name'),
    size: r.number('size'),
    uri: r.string('uri'),
    waveForm: r.optNumberList('waveForm'),
  });
});
