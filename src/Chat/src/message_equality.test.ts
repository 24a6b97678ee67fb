/*
 * Builds one fully filled JSON message per kind, then changes each leaf value in turn and expects
 * the result to be unequal to the original. The paths are derived from the JSON itself, so a field
 * added to the samples gets its own test case.
 */
import { Message } from './index';

// Every field of every kind decides equality: a copy that differs in any one field is another message.
const shared = {
  author: {
    id: '1',
    firstName: 'Ada',
    lastName: 'L',
    imageUrl: 'i',
    role: 'agent',
    createdAt: 1,
    updatedAt: 2,
    lastSeen: 3,
    metadata: { a: 1 },
  },
  createdAt: 10,
  id: 'm1',
  metadata: { k: 'v' },
  remoteId: 'r',
  repliedMessage: { author: { id: '0' }, id: 'q', type: 'text', text: 'question' },
  roomId: 'room',
  showStatus: true,
  status: 'seen',
  updatedAt: 11,
};
/**
 * The fields that the image, video, file and audio samples have in common.
 */
const media = { name: 'n', size: 5, uri: 'u' };
const kinds: Record<string, Record<string, unknown>> = {
  text: {
    text: 'Hello',
    previewData: {
      description: 'd',
      image: { height: 1, url: 'p', width: 2 },
      link: 'https://a.b',
      title: 't',
    },
  },
  image: { ...media, height: 3, width: 4 },
  video: { ...media, height: 3, width: 4 },
  file: { ...media, mimeType: 'text/plain', isLoading: true },
  audio: { ...media, mimeType: 'audio/mpeg', duration: 1500000, waveForm: [1, 2] },
  system: { text: 'joined' },
  custom: {},
  unsupported: {},
};

/** The same JSON with one value changed at the dotted path. */
function changed(json: Record<string, unknown>, path: string[]): Record<string, unknown> {
  // The clone protects the sample, which all cases of a kind share.
  const copy = structuredClone(json);
  let at: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
  const key = path[path.length - 1];
  const v = at[key];
  // The new value must still be readable, or `fromJson` would throw before anything is compared.
  // Numbers go up by one, and `status` and `role` move to another supported value.
  at[key] =
    typeof v === 'number'
      ? v + 1
      : typeof v === 'boolean'
        ? !v
        : typeof v === 'string'
          ? key === 'status'
            ? 'sent'
            : key === 'role'
              ? 'user'
              : v + 'x'
          : Array.isArray(v)
            ? [...v, 9]
            : { other: true };
  return copy;
}

/** Paths to every leaf of a JSON value; records are covered through their leaves. */
function paths(json: Record<string, unknown>, prefix: string[] = []): string[][] {
  // A list counts as one leaf, so `waveForm` changes from [1, 2] to [1, 2, 9].
  return Object.entries(json).flatMap(([k, v]) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? paths(v as Record<string, unknown>, [...prefix, k])
      : [[...prefix, k]],
  );
}

describe.each(Object.entries(kinds))('a %s message', (type, own) => {
  const json = { ...shared, type, ...own };
  const base = Message.fromJson(json);

  it('reads back every field it was given', () => {
    expect(base.toJson()).toEqual(json);
  });

  it('equals a copy of itself and has its hash', () => {
    const same = Message.fromJson(structuredClone(json));
    expect(same.equals(base)).toBe(true);
    expect(same.hashCode).toBe(base.hashCode);
  });

  it.each(
    paths(json)
      .filter((p) => p[0] !== 'type')
      .map((p) => [p.join('.'), p]),
  )('differs in %s alone', (_name, path) => {
    // The top-level `type` is left out because it selects the reader. The reply's type stays in:
    // "textx" is unknown and turns the reply into an unsupported message.
    expect(Message.fromJson(changed(json, path as string[])).equals(base)).toBe(false);
  });
});
