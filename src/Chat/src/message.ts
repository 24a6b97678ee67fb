import { messageTypeValues, statusValues, type MessageType, type Status } from './enums';
import { asJsonMap, freezeJson, JsonReader, JsonWriter, type JsonMap } from './json_reader';
import { User } from './user';
import { fieldsEqual, hashFields } from './value_equality';

/** Fields shared by every message kind. */
export interface MessageFields {
  author: User;
  createdAt?: number;
  id: string;
  metadata?: JsonMap;
  remoteId?: string;
  repliedMessage?: Message;
  roomId?: string;
  showStatus?: boolean;
  status?: Status;
  type?: MessageType;
  updatedAt?: number;
}

type KindReader = (json: JsonMap, type: MessageType) => Message;
const kindReaders = new Map<MessageType, KindReader>();

/** Each kind registers the reader that `Message.fromJson` dispatches to. */
export function registerMessageKind(type: MessageType, reader: KindReader): void {
  kindReaders.set(type, reader);
}

/** The common base of all message kinds: an immutable value compared by its kind's field list. */
export abstract class Message {
  readonly author: User;
  readonly createdAt?: number;
  readonly id: string;
  readonly metadata?: JsonMap;
  readonly remoteId?: string;
  readonly repliedMessage?: Message;
  readonly roomId?: string;
  readonly showStatus?: boolean;
  readonly status?: Status;
  readonly type: MessageType;
  readonly updatedAt?: number;

  protected constructor(f: MessageFields, ownType: MessageType) {
    this.author = f.author;
    this.createdAt = f.createdAt;
    this.id = f.id;
    this.metadata = freezeJson(f.metadata);
    this.remoteId = f.remoteId;
    this.repliedMessage = f.repliedMessage;
    this.roomId = f.roomId;
    this.showStatus = f.showStatus;
    this.status = f.status;
    this.type = f.type ?? ownType;
    this.updatedAt = f.updatedAt;
  }

  /** The values that decide equality and the hash, in the kind's order. */
  abstract get props(): readonly unknown[];

  /** Writes the kind's own keys after the shared ones. */
  protected abstract writeOwnFields(w: JsonWriter): void;

  equals(other: unknown): boolean {
    return (
      other instanceof Message &&
      other.constructor === this.constructor &&
      fieldsEqual(this.props, other.props)
    );
  }

  get hashCode(): number {
    return hashFields(this.props);
  }

  toJson(): JsonMap {
    const w = new JsonWriter()
      .put('author', this.author.toJson())
      .put('createdAt', this.createdAt)
      .put('id', this.id)
      .put('metadata', this.metadata)
      .put('remoteId', this.remoteId)
      .put('repliedMessage', this.repliedMessage?.toJson())
      .put('roomId', this.roomId)
      .put('showStatus', this.showStatus)
      .put('status', this.status)
      .put('type', this.type)
      .put('updatedAt', this.updatedAt);
    this.writeOwnFields(w);
    return w.build();
  }

  /** Reads any kind; a missing or unknown `type` reads as an unsupported message. */
  static fromJson(value: unknown): Message {
    const json = asJsonMap(value, 'Message');
    const raw = json.type;
    const type: MessageType =
      typeof raw === 'string' && (messageTypeValues as readonly string[]).includes(raw)
        ? (raw as MessageType)
        : 'unsupported';
    const reader = kindReaders.get(type);
    if (!reader) throw new Error(`No reader for message type ${type}; import the model from its index`);
    return reader(json, type);
  }
}

/** Reads the shared fields; throws for a missing or malformed value. */
export function readMessageFields(r: JsonReader, type: MessageType): MessageFields {
  return {
    author: r.object('author', User.fromJson),
    createdAt: r.optInt('createdAt'),
    id: r.string('id'),
    metadata: r.optMap('metadata'),
    remoteId: r.optString('remoteId'),
    repliedMessage: r.optObject('repliedMessage', Message.fromJson),
    roomId: r.optString('roomId'),
    showStatus: r.optBool('showStatus'),
    status: r.optEnum('status', statusValues),
    type,
    updatedAt: r.optInt('updatedAt'),
  };
}

/** The shared fields as they stand in the equality lists, around a kind's own ones. */
export function baseProps(m: Message) {
  return {
    author: m.author,
    createdAt: m.createdAt,
    id: m.id,
    metadata: m.metadata,
    remoteId: m.remoteId,
    repliedMessage: m.repliedMessage,
    roomId: m.roomId,
    showStatus: m.showStatus,
    status: m.status,
    updatedAt: m.updatedAt,
  };
}
