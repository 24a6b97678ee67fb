/*
 * Checks how messages and their small records are read from JSON, written back, compared and
 * copied. `Message.fromJson` picks a reader by `type`, and that reader must have been registered
 * beforehand, which is why the classes are imported from the index. `toJson` writes the shared
 * keys first and the kind's own keys after them, and several tests pin that order. The second
 * group covers equality by value, the difference between a field left out of `copyWith` and one
 * given as undefined, and immutability.
 */
import {
  AudioMessage,
  ImageMessage,
  Message,
  PartialText,
  PreviewData,
  PreviewDataImage,
  TextMessage,
  UnsupportedMessage,
  User,
  VideoMessage,
} from './index';

const author = new User({ id: '0' });
/**
 * The smallest readable text message with a creation time. Rows further down spread it and spoil
 * one field.
 */
const textJson = { author: { id: '0' }, createdAt: 1700000000000, id: 'm1', type: 'text', text: 'Hello' };

describe('Message.fromJson / toJson', () => {
  it('reads a minimal text message and writes back exactly its keys in order', () => {
    const m = Message.fromJson(textJson);
    expect(m).toBeInstanceOf(TextMessage);
    const t = m as TextMessage;
    expect([t.text, t.id, t.createdAt, t.author.id]).toEqual(['Hello', 'm1', 1700000000000, '0']);
    expect([t.previewData, t.roomId, t.status, t.metadata, t.showStatus]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(t.toJson())).toEqual(['author', 'createdAt', 'id', 'type', 'text']);
    expect(t.toJson()).toEqual(textJson);
  });

  it('round-trips a full text message with a reply and a preview, keys in their order', () => {
    // The keys stand in the order `toJson` writes them, with the text message's own `previewData`
    // and `text` after the shared `updatedAt`. Moving a key here breaks the string comparison
    // below.
    const json = {
      author: {
        createdAt: 1,
        firstName: 'Ada',
        id: '1',
        lastSeen: 2,
        metadata: { a: [1, { b: null }] },
        role: 'agent',
      },
      createdAt: 10,
      id: 'm2',
      metadata: { k: 'v' },
      remoteId: 'r',
      repliedMessage: {
        author: { id: '0' },
        id: 'img',
        type: 'image',
        height: 300,
        name: 'p.png',
        size: 12.5,
        uri: 'u',
      },
      roomId: 'room',
      showStatus: true,
      status: 'seen',
      type: 'text',
      updatedAt: 11,
      previewData: {
        description: 'd',
        image: { height: 630, url: 'https://x.test/i.png', width: 1200 },
        link: 'https://x.test',
        title: 't',
      },
      text: 'see https://x.test',
    };
    const m = Message.fromJson(json) as TextMessage;
    expect(m.repliedMessage).toBeInstanceOf(ImageMessage);
    expect((m.repliedMessage as ImageMessage).height).toBe(300.0);
    expect((m.repliedMessage as ImageMessage).size).toBe(12.5);
    expect(m.toJson()).toEqual(json);
    // Comparing the strings pins the key order at every depth, including the author, the reply and
    // the preview image.
    expect(JSON.stringify(m.toJson())).toBe(JSON.stringify(json));
    // A trip through real JSON text must also lead back to an equal message, nested reply
    // included.
    expect(Message.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toEqual(m);
  });

  it.each([
    ['no type', { author: { id: '0' }, id: 'x' }],
    ['an unknown type', { author: { id: '0' }, id: 'x', type: 'sticker' }],
  ])('reads a message with %s as unsupported', (_name, json) => {
    const m = Message.fromJson(json);
    expect(m).toBeInstanceOf(UnsupportedMessage);
    // The unknown name is not kept: "sticker" reads as `unsupported`, and that is also what
    // `toJson` would write.
    expect(m.type).toBe('unsupported');
  });

  it('writes an audio duration of 1.5 s as microseconds and reads it back', () => {
    const a = new AudioMessage({
      author,
      id: 'a',
      duration: 1_500_000,
      name: 'n',
      size: 3,
      uri: 'u',
      waveForm: [0, 0.5],
    });
    // The duration is held as whole microseconds and written unscaled, so 1.5 s is 1500000 on both
    // sides.
    expect(a.toJson()).toMatchObject({ type: 'audio', duration: 1500000, waveForm: [0, 0.5] });
    expect(Message.fromJson(a.toJson()).equals(a)).toBe(true);
  });

  it.each([
    ['author missing', { id: 'x', type: 'text', text: 't' }],
    ['id missing', { author: { id: '0' }, type: 'text', text: 't' }],
    ['text missing', { author: { id: '0' }, id: 'x', type: 'text' }],
    ['text null', { author: { id: '0' }, id: 'x', type: 'text', text: null }],
    ['author id missing', { author: {}, id: 'x', type: 'text', text: 't' }],
    ['file name missing', { author: { id: '0' }, id: 'x', type: 'file', size: 1, uri: 'u' }],
    ['image uri missing', { author: { id: '0' }, id: 'x', type: 'image', name: 'n', size: 1 }],
    ['audio duration missing', { author: { id: '0' }, id: 'x', type: 'audio', name: 'n', size: 1, uri: 'u' }],
    ['a real time', { ...textJson, createdAt: 1.5 }],
    [
      'a real duration',
      { author: { id: '0' }, id: 'x', type: 'audio', duration: 1.5, name: 'n', size: 1, uri: 'u' },
    ],
    ['a numeric text', { ...textJson, text: 5 }],
    ['a metadata list', { ...textJson, metadata: [1] }],
    ['a string showStatus', { ...textJson, showStatus: 'yes' }],
    ['a preview image without url', { ...textJson, previewData: { image: { height: 1, width: 1 } } }],
    ['a malformed reply', { ...textJson, repliedMessage: { id: 'r', type: 'text', text: 'x' } }],
    [
      'a string waveForm entry',
      {
        author: { id: '0' },
        id: 'x',
        type: 'audio',
        duration: 1,
        name: 'n',
        size: 1,
        uri: 'u',
        waveForm: ['a'],
      },
    ],
  ])('rejects a message with %s', (_name, json) => {
    // Any error passes here, so each row should spoil just one thing in an otherwise readable
    // message, or it could pass for the wrong reason. The malformed reply lacks its author and
    // fails in the nested `Message.fromJson` call.
    expect(() => Message.fromJson(json)).toThrow();
  });

  it.each([
    [
      'status',
      { ...textJson, status: 'read' },
      '`read` is not one of the supported values: delivered, error, seen, sending, sent',
    ],
    [
      'role',
      { ...textJson, author: { id: '0', role: 'owner' } },
      '`owner` is not one of the supported values: admin, agent, moderator, user',
    ],
  ])('rejects an unknown %s with the list of supported values', (_name, json, text) => {
    // A string given to `toThrow` has to occur within the error's message, so both the rejected
    // value and the order of the supported ones are pinned.
    expect(() => Message.fromJson(json)).toThrow(text);
  });
});

describe('equality and copies', () => {
  // Shared by the tests of this group, which is possible because messages are immutable and
  // `copyWith` returns another message.
  const base = new TextMessage({
    author,
    createdAt: 5,
    id: 'm',
    text: 'hi',
    roomId: 'room',
    metadata: { a: [1, 2] },
  });

  it('compares by value, with equal hashes for equal records', () => {
    // The author and the metadata are built anew, so a comparison by reference would fail here.
    const same = new TextMessage({
      author: new User({ id: '0' }),
      createdAt: 5,
      id: 'm',
      text: 'hi',
      roomId: 'room',
      metadata: { a: [1, 2] },
    });
    expect(same.equals(base)).toBe(true);
    expect(same.hashCode).toBe(base.hashCode);
    // Only the last number inside the metadata list differs, 3 against 2, so the comparison has to
    // go into nested values.
    expect(
      base.equals(
        new TextMessage({
          author,
          createdAt: 5,
          id: 'm',
          text: 'hi',
          roomId: 'room',
          metadata: { a: [1, 3] },
        }),
      ),
    ).toBe(false);
  });

  it('tells kinds apart even with the same fields', () => {
    const f = { author, id: 'i', name: 'n', size: 1, uri: 'u' };
    // `equals` compares the constructors before the field lists, so identical fields are not
    // enough.
    expect(new ImageMessage(f).equals(new VideoMessage(f))).toBe(false);
  });

  it('differs in previewData alone', () => {
    expect(base.equals(base.copyWith({ previewData: new PreviewData({ link: 'https://a.b' }) }))).toBe(false);
  });

  it('copies with new preview data and keeps every other field, roomId included', () => {
    const preview = new PreviewData({
      title: 't',
      image: new PreviewDataImage({ height: 300, url: 'https://a.b/i', width: 300 }),
    });
    const copy = base.copyWith({ previewData: preview });
    // The copy holds the very same preview object, not a rebuilt one.
    expect(copy.previewData).toBe(preview);
    expect(copy.roomId).toBe('room');
    // Giving `previewData` as undefined clears it, whereas leaving the key out keeps the value.
    // The result therefore equals `base` again.
    expect(copy.copyWith({ previewData: undefined }).equals(base)).toBe(true);
  });

  it('keeps author, id and text when given as no value but clears optional fields given as no value', () => {
    // Undefined means two things here: a required field keeps its old value because a message
    // cannot exist without it, while the optional `roomId` goes from "room" to no value.
    const copy = base.copyWith({ author: undefined, id: undefined, text: undefined, roomId: undefined });
    expect([copy.author, copy.id, copy.text, copy.roomId]).toEqual([author, 'm', 'hi', undefined]);
  });

  it('keeps records immutable', () => {
    // The casts only get past the compiler's `readonly` check. The assignments throw at run time
    // because the objects are frozen and modules run in strict mode, where such a write is an
    // error.
    expect(() => {
      (base as { text: string }).text = 'changed';
    }).toThrow();
    expect(() => {
      (base.metadata as Record<string, unknown>).a = 1;
    }).toThrow();
  });

  it('writes the small records', () => {
    expect(new PartialText({ text: 'x' }).toJson()).toEqual({ text: 'x' });
    expect(new PreviewData({ link: 'l' }).toJson()).toEqual({ link: 'l' });
    // The keys come out in the record's own order, although the constructor was given `url` first.
    expect(Object.keys(new PreviewDataImage({ url: 'u', width: 1, height: 2 }).toJson())).toEqual([
      'height',
      'url',
      'width',
    ]);
    expect(new User({ id: '1', role: 'user', firstName: 'A' }).toJson()).toEqual({
      firstName: 'A',
      id: '1',
      role: 'user',
    });
  });
});
