/**
 * Measures an MP3 held in memory without decoding its audio: each header's bit fields are looked
 * up in two tables, which give the frame's length, and so the next header's position, and its
 * playing time.
 */
const BITRATES: Record<string, number[]> = {
  // kbit/s by index, MPEG-1 and MPEG-2/2.5 Layer III
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the header's two version bits: 3 is MPEG-1, 2 is MPEG-2, 0 is MPEG-2.5.
 */
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Walks the MP3 Layer III frames (after any ID3v2 tag); throws on a broken frame. */
export function mp3Info(buf: Buffer): { frames: number; seconds: number; sampleRate: number } {
  let pos = 0;
  if (buf.toString('latin1', 0, 3) === 'ID3') {
    // The tag size holds seven bits per byte: 0, 0, 2, 1 means 257, so frames start at 267.
    pos = 10 + ((buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9]);
  }
  let frames = 0;
  let seconds = 0;
  let sampleRate = 0;
  while (pos + 4 <= buf.length) {
    if (buf[pos] !== 0xff || (buf[pos + 1] & 0xe0) !== 0xe0) throw new Error(`No frame sync at ${pos}`);
    const version = (buf[pos + 1] >> 3) & 3;
    const layer = (buf[pos + 1] >> 1) & 3;
    if (layer !== 1 || version === 1) throw new Error('Not MPEG Layer III');
    const bitrate = BITRATES[version === 3 ? 'v1' : 'v2'][buf[pos + 2] >> 4];
    sampleRate = RATES[version][(buf[pos + 2] >> 2) & 3];
    const padding = (buf[pos + 2] >> 1) & 1;
    // Reserved indexes read undefined and bitrate index 0 reads 0; refusing both keeps the walk
    // advancing.
    if (!bitrate || !sampleRate) throw new Error('Bad frame header');
    const samples = version === 3 ? 1152 : 576;
    // MPEG-2 at 48 kbit/s and 24000 Hz: 72 * 48000 / 24000 = 144 bytes.
    const length = Math.floor(((samples / 8) * bitrate * 1000) / sampleRate) + padding;
    pos += length;
    frames++;
    seconds += samples / sampleRate;
  }
  return { frames, seconds, sampleRate };
}
