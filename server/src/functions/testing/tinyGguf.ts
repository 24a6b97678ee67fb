// Writes a tiny llama-architecture GGUF model with random weights and a byte-level vocabulary, so tests and
// benchmarks run the real inference library without downloading a model. Run directly: tinyGguf.ts <out.gguf>
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * `heads` must divide `width`, since the quotient is written as a whole number: 64 / 4 gives 16
 * rotary dimensions per head.
 */
export interface TinyModelShape {
  layers: number;
  width: number;
  heads: number;
  ffn: number;
  contextLength: number;
  seed: number;
}

const DEFAULT_SHAPE: TinyModelShape = {
  layers: 2,
  width: 64,
  heads: 4,
  ffn: 128,
  contextLength: 4096,
  seed: 7,
};

// ChatML, which the library recognises and wraps with its own prompt builder.
const CHAT_TEMPLATE =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n'}}{% endfor %}{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

/**
 * Used for the start of the data section and for each tensor's size, and written into the metadata
 * so that a reader computes the same positions.
 */
const ALIGNMENT = 32;
/**
 * GGUF's codes for metadata value types. They go into the file as they are, so the numbers must
 * not change.
 */
const enum T {
  U32 = 4,
  F32 = 6,
  STRING = 8,
  ARRAY = 9,
  I32 = 5,
}

/**
 * Collects the file as little-endian chunks and joins them once at the end. `length` is the
 * current file position, which `pad` relies on, so bytes must be added through `push`.
 */
class Out {
  private chunks: Buffer[] = [];
  length = 0;
  push(b: Buffer) {
    this.chunks.push(b);
    this.length += b.length;
  }
  u32(n: number) {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    this.push(b);
  }
  u64(n: number) {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(n));
    this.push(b);
  }
  /**
   * The prefix counts UTF-8 bytes, not characters, and no terminator follows: "é" is written as
   * length 2 and two bytes.
   */
  str(s: string) {
    const b = Buffer.from(s, 'utf8');
    this.u64(b.length);
    this.push(b);
  }
  pad() {
    // At length 70 the remainder is 6, so 26 zero bytes bring it to 96. The outer remainder turns
    // 32 into 0 when the length is already aligned.
    const extra = (ALIGNMENT - (this.length % ALIGNMENT)) % ALIGNMENT;
    if (extra) this.push(Buffer.alloc(extra));
  }
  bytes() {
    return Buffer.concat(this.chunks);
  }
}

type Value =
  | { t: T.U32; v: number }
  | { t: T.F32; v: number }
  | { t: T.STRING; v: string }
  | { t: T.ARRAY; of: T.STRING; v: string[] }
  | { t: T.ARRAY; of: T.F32 | T.I32; v: number[] };

/**
 * Writes the type code, then the payload. An array has its element type and a 64-bit count before
 * the elements, which carry no type codes of their own.
 */
function writeValue(o: Out, val: Value) {
  o.u32(val.t);
  switch (val.t) {
    case T.U32:
      return o.u32(val.v);
    case T.F32: {
      const b = Buffer.alloc(4);
      b.writeFloatLE(val.v);
      return o.push(b);
    }
    case T.STRING:
      return o.str(val.v);
    case T.ARRAY: {
      o.u32(val.of);
      o.u64(val.v.length);
      if (val.of === T.STRING) for (const s of val.v as string[]) o.str(s);
      else {
        // Both numeric element types are four bytes wide, so one buffer and one stride serve
        // either.
        const b = Buffer.alloc(4 * val.v.length);
        (val.v as number[]).forEach((n, i) =>
          val.of === T.F32 ? b.writeFloatLE(n, i * 4) : b.writeInt32LE(n, i * 4),
        );
        o.push(b);
      }
    }
  }
}

/** A seeded generator, so every run writes the same model. */
function random(seed: number): () => number {
  // A xorshift state of zero would stay zero for good, so seed 0 becomes 1 and gives the same
  // sequence as seed 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XOR steps leave a signed 32-bit number; the unsigned shift and the division bring it
    // into the range from 0 up to but not including 1.
    return (s >>> 0) / 0x1_0000_0000;
  };
}

/** The model as bytes: <unk>, <s>, </s>, then one token per byte value. */
export function tinyGguf(shape: Partial<TinyModelShape> = {}): Buffer {
  const m = { ...DEFAULT_SHAPE, ...shape };
  const tokens = ['<unk>', '<s>', '</s>'];
  // Byte tokens follow the three special ones, so a token's id is its byte value plus 3: "A" is
  // byte 65, `<0x41>`, id 68. The vocabulary comes to 259.
  for (let i = 0; i < 256; i++) tokens.push(`<0x${i.toString(16).toUpperCase().padStart(2, '0')}>`);
  const vocab = tokens.length;
  // Token types: 2 unknown, 3 control, 6 byte.
  const types = tokens.map((_, i) => (i === 0 ? 2 : i < 3 ? 3 : 6));

  // The tokens, scores and types arrays run in parallel and need one entry per token. The ids for
  // beginning, end and unknown are positions in `tokens`, so reordering its first three entries
  // means changing them too.
  const meta: Array<[string, Value]> = [
    ['general.architecture', { t: T.STRING, v: 'llama' }],
    ['general.name', { t: T.STRING, v: 'tiny-test' }],
    ['general.alignment', { t: T.U32, v: ALIGNMENT }],
    ['llama.context_length', { t: T.U32, v: m.contextLength }],
    ['llama.embedding_length', { t: T.U32, v: m.width }],
    ['llama.block_count', { t: T.U32, v: m.layers }],
    ['llama.feed_forward_length', { t: T.U32, v: m.ffn }],
    ['llama.attention.head_count', { t: T.U32, v: m.heads }],
    ['llama.attention.head_count_kv', { t: T.U32, v: m.heads }],
    ['llama.rope.dimension_count', { t: T.U32, v: m.width / m.heads }],
    ['llama.attention.layer_norm_rms_epsilon', { t: T.F32, v: 1e-5 }],
    ['tokenizer.ggml.model', { t: T.STRING, v: 'llama' }],
    ['tokenizer.ggml.tokens', { t: T.ARRAY, of: T.STRING, v: tokens }],
    ['tokenizer.ggml.scores', { t: T.ARRAY, of: T.F32, v: tokens.map(() => 0) }],
    ['tokenizer.ggml.token_type', { t: T.ARRAY, of: T.I32, v: types }],
    ['tokenizer.ggml.bos_token_id', { t: T.U32, v: 1 }],
    ['tokenizer.ggml.eos_token_id', { t: T.U32, v: 2 }],
    ['tokenizer.ggml.unknown_token_id', { t: T.U32, v: 0 }],
    ['tokenizer.chat_template', { t: T.STRING, v: CHAT_TEMPLATE }],
  ];

  const w = m.width;
  type Fill = 'one' | 'rand' | 'output';
  // GGUF lists the dimension that varies fastest first, so `[w, vocab]` is one row of `w` numbers
  // per token. `weight` counts on this layout to find a token's row.
  const tensors: Array<{ name: string; dims: number[]; fill: Fill }> = [
    { name: 'token_embd.weight', dims: [w, vocab], fill: 'rand' },
    { name: 'output_norm.weight', dims: [w], fill: 'one' },
    { name: 'output.weight', dims: [w, vocab], fill: 'output' },
  ];
  // Each block adds nine tensors, so the default two layers give 3 + 18 = 21.
  for (let l = 0; l < m.layers; l++) {
    const b = `blk.${l}.`;
    tensors.push(
      { name: `${b}attn_norm.weight`, dims: [w], fill: 'one' },
      { name: `${b}attn_q.weight`, dims: [w, w], fill: 'rand' },
      { name: `${b}attn_k.weight`, dims: [w, w], fill: 'rand' },
      { name: `${b}attn_v.weight`, dims: [w, w], fill: 'rand' },
      { name: `${b}attn_output.weight`, dims: [w, w], fill: 'rand' },
      { name: `${b}ffn_norm.weight`, dims: [w], fill: 'one' },
      { name: `${b}ffn_gate.weight`, dims: [w, m.ffn], fill: 'rand' },
      { name: `${b}ffn_up.weight`, dims: [w, m.ffn], fill: 'rand' },
      { name: `${b}ffn_down.weight`, dims: [m.ffn, w], fill: 'rand' },
    );
  }

  const o = new Out();
  // The header is the magic, the format version and the two counts. The counts must match the
  // entries that follow, because a reader has nothing else to tell it where each list ends.
  o.push(Buffer.from('GGUF', 'latin1'));
  o.u32(3);
  o.u64(tensors.length);
  o.u64(meta.length);
  for (const [key, val] of meta) {
    o.str(key);
    writeValue(o, val);
  }
  // One generator serves the tensors in list order, so adding, moving or resizing a random one
  // changes the weights of those after it.
  const rand = random(m.seed);
  const data: Buffer[] = [];
  // Offsets count from the start of the data section, not of the file. The descriptors must all
  // come before the data, so the weights are kept in `data` until the loop ends.
  let offset = 0;
  for (const t of tensors) {
    o.str(t.name);
    o.u32(t.dims.length);
    for (const d of t.dims) o.u64(d);
    o.u32(0); // F32
    o.u64(offset);
    const count = t.dims.reduce((a, b) => a * b, 1);
    // Rounding up keeps the next offset aligned: 10 floats take 40 bytes and get 64, the rest
    // staying zero.
    const buf = Buffer.alloc(Math.ceil((count * 4) / ALIGNMENT) * ALIGNMENT);
    for (let i = 0; i < count; i++) buf.writeFloatLE(weight(t.fill, i, w, rand), i * 4);
    data.push(buf);
    offset += buf.length;
  }
  // The data section itself must start on an aligned position, whatever length the names and
  // metadata came to.
  o.pad();
  for (const d of data) o.push(d);
  return o.bytes();
}

/**
 * Output rows are large and the end token's row is zero, so its logit sits far below the others': answers run
 * to the token budget (or an abort) instead of ending at random, which keeps tests deterministic.
 */
function weight(fill: 'one' | 'rand' | 'output', i: number, width: number, rand: () => number): number {
  if (fill === 'one') return 1;
  // Values lie between -0.25 and 0.25, and the output factor of 8 widens that to between -2 and 2.
  const r = (rand() - 0.5) * 0.5;
  if (fill === 'rand') return r;
  // With width 64, indexes 128 to 191 are row 2, the `</s>` token. The random number is drawn for
  // that row as well, so zeroing it does not shift the sequence.
  return Math.floor(i / width) === 2 ? 0 : r * 8;
}

export function writeTinyGguf(path: string, shape?: Partial<TinyModelShape>): string {
  writeFileSync(path, tinyGguf(shape));
  return path;
}

// True only when this module is the script Node was started with, so importing it writes nothing.
// The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: tinyGguf.ts <out.gguf>');
    process.exit(2);
  }
  writeTinyGguf(out);
}
