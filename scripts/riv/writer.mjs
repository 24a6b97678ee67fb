// Serialises a list of Rive objects into the runtime's binary format:
// "RIVE", version varuints, file id, table of contents, then the object stream.
import { MAJOR_VERSION, MINOR_VERSION, Field, Prop } from './defs.mjs';

class ByteSink {
  bytes = [];
  varuint(v) {
    if (!Number.isInteger(v) || v < 0) throw new Error(`not a varuint: ${v}`);
    do {
      let b = v & 0x7f;
      v = Math.floor(v / 128);
      if (v > 0) b |= 0x80;
      this.bytes.push(b);
    } while (v > 0);
  }
  uint32(v) {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v >>> 0);
    this.bytes.push(...b);
  }
  float32(v) {
    const b = Buffer.alloc(4);
    b.writeFloatLE(v);
    this.bytes.push(...b);
  }
  string(s) {
    const utf8 = Buffer.from(s, 'utf8');
    this.varuint(utf8.length);
    this.bytes.push(...utf8);
  }
  ascii(s) {
    this.bytes.push(...Buffer.from(s, 'ascii'));
  }
}

function writeValue(sink, field, value) {
  switch (field) {
    case Field.uint:
      sink.varuint(typeof value === 'boolean' ? Number(value) : value);
      break;
    case Field.string:
      sink.string(value);
      break;
    case Field.double:
      sink.float32(value);
      break;
    case Field.color:
      sink.uint32(value);
      break;
    default:
      throw new Error(`unknown field type ${field}`);
  }
}

/**
 * objects: [{ type, props: { propName: value } }] in file order.
 * Returns the file's bytes.
 */
export function writeRiv(objects, { fileId = 0 } = {}) {
  const sink = new ByteSink();
  sink.ascii('RIVE');
  sink.varuint(MAJOR_VERSION);
  sink.varuint(MINOR_VERSION);
  sink.varuint(fileId);

  // Table of contents: every property key used, then their field types,
  // two bits each, four to a 32-bit word (the reader takes a new word every 8 bits).
  const used = [...new Set(objects.flatMap((o) => Object.keys(o.props)))].map((n) => {
    const def = Prop[n];
    if (!def) throw new Error(`unknown property ${n}`);
    return def;
  });
  used.sort((a, b) => a[0] - b[0]);
  for (const [key] of used) sink.varuint(key);
  sink.varuint(0);
  for (let i = 0; i < used.length; i += 4) {
    let word = 0;
    used.slice(i, i + 4).forEach(([, field], j) => {
      word |= field << (j * 2);
    });
    sink.uint32(word);
  }

  for (const o of objects) {
    sink.varuint(o.type);
    for (const [name, value] of Object.entries(o.props)) {
      if (value === undefined) continue;
      const [key, field] = Prop[name];
      sink.varuint(key);
      writeValue(sink, field, value);
    }
    sink.varuint(0);
  }
  return Uint8Array.from(sink.bytes);
}
