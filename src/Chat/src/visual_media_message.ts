/*
 * Defines the picture and video messages, which differ only in their kind. An abstract base holds
 * the fields, the property list and the JSON writing, and each subclass passes its kind up and
 * freezes the result. Importing the module registers both kinds, and their readers share one
 * function that collects the fields before the matching class is built.
 */
import { JsonReader, type JsonMap, type JsonWriter } from './json_reader';
import { baseProps, Message, readMessageFields, registerMessageKind, type MessageFields } from './message';
import type { MessageType } from './enums';

export interface VisualMediaFields extends MessageFields {
  height?: number;
  name: string;
  size: number;
  uri: string;
  width?: number;
}

/** Pictures and videos carry the same fields. */
abstract class VisualMediaMessage extends Message {
  readonly height?: number;
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly width?: number;

  /**
   * Leaves the instance open on purpose of the split: each subclass freezes it once this
   * constructor has returned, so a new subclass has to do the same to be immutable.
   */
  protected constructor(f: VisualMediaFields, ownType: MessageType) {
    super(f, ownType);
    this.height = f.height;
    this.name = f.name;
    this.size = f.size;
    this.uri = f.uri;
    this.width = f.width;
  }

  get props(): readonly unknown[] {
    const b = baseProps(this);
    return [
      b.author,
      b.createdAt,
      this.height,
      b.id,
      b.metadata,
      this.name,
      b.remoteId,
      b.repliedMessage,
      b.roomId,
      b.showStatus,
      this.size,
      b.status,
      b.updatedAt,
      this.uri,
      this.width,
    ];
  }

  /**
   * The keys must match those in `readVisualMedia`, or a written message could not be read back.
   */
  protected writeOwnFields(w: JsonWriter): void {
    w.put('height', this.height)
      .put('name', this.name)
      .put('size', this.size)
      .put('uri', this.uri)
      .put('width', this.width);
  }
}

export class ImageMessage extends VisualMediaMessage {
  constructor(f: VisualMediaFields) {
    super(f, 'image');
    Object.freeze(this);
  }
}

export class VideoMessage extends VisualMediaMessage {
  constructor(f: VisualMediaFields) {
    super(f, 'video');
    Object.freeze(this);
  }
}

/**
 * One reader serves the shared and the own fields. Name, size and uri are required, while height
 * and width may be absent.
 */
function readVisualMedia(json: JsonMap, type: MessageType): VisualMediaFields {
  const r = new JsonReader(json);
  return {
    ...readMessageFields(r, type),
    height: r.optNumber('height'),
    name: r.string('name'),
    size: r.number('size'),
    uri: r.string('uri'),
    width: r.optNumber('width'),
  };
}

registerMessageKind('image', (json, type) => new ImageMessage(readVisualMedia(json, type)));
registerMessageKind('video', (json, type) => new VideoMessage(readVisualMedia(json, type)));
