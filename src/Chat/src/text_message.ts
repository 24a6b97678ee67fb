/*
 * Defines the message kind for written text with an optional link preview. Instances are frozen,
 * so a change goes through `copyWith`, which builds a new message from the old fields and the
 * given ones. Importing the module registers the reader for kind 'text', which hands the nested
 * preview to `PreviewData.fromJson`.
 */
import { JsonReader, type JsonWriter } from './json_reader';
import { baseProps, Message, readMessageFields, registerMessageKind, type MessageFields } from './message';
import { PreviewData } from './preview_data';

export interface TextMessageFields extends MessageFields {
  previewData?: PreviewData;
  text: string;
}

/**
 * `type` is left out because a copy keeps the type of its source.
 */
export type TextMessageChanges = Partial<Omit<TextMessageFields, 'type'>>;

export class TextMessage extends Message {
  readonly previewData?: PreviewData;
  readonly text: string;

  constructor(f: TextMessageFields) {
    super(f, 'text');
    this.previewData = f.previewData;
    this.text = f.text;
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    const b = baseProps(this);
    return [
      b.author,
      b.createdAt,
      b.id,
      b.metadata,
      this.previewData,
      b.remoteId,
      b.repliedMessage,
      b.roomId,
      b.showStatus,
      b.status,
      this.text,
      b.updatedAt,
    ];
  }

  /** A copy with the given fields; a key given as undefined clears an optional field. */
  copyWith(changes: TextMessageChanges): TextMessage {
    // Tests for the key, not the value: `copyWith({ previewData: undefined })` removes the
    // preview, while `copyWith({})` keeps it.
    const pick = <K extends keyof TextMessageChanges>(k: K): TextMessageFields[K] =>
      (k in changes ? changes[k] : this[k as keyof this]) as TextMessageFields[K];
    // Author, id and text are required, so `??` keeps the old value when undefined is given. An
    // empty string still replaces the text, since `??` falls back on null and undefined only.
    return new TextMessage({
      author: changes.author ?? this.author,
      createdAt: pick('createdAt'),
      id: changes.id ?? this.id,
      metadata: pick('metadata'),
      previewData: pick('previewData'),
      remoteId: pick('remoteId'),
      repliedMessage: pick('repliedMessage'),
      roomId: pick('roomId'),
      showStatus: pick('showStatus'),
      status: pick('status'),
      text: changes.text ?? this.text,
      type: this.type,
      updatedAt: pick('updatedAt'),
    });
  }

  protected writeOwnFields(w: JsonWriter): void {
    w.put('previewData', this.previewData?.toJson()).put('text', this.text);
  }
}

registerMessageKind('text', (json, type) => {
  const r = new JsonReader(json);
  return new TextMessage({
    ...readMessageFields(r, type),
    previewData: r.optObject('previewData', PreviewData.fromJson),
    text: r.string('text'),
  });
});
