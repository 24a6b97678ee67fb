export interface Pcm {
  sampleRate: number;
  channels: number;
  samples: Int16Array;
}

/** Reads 16-bit PCM WAV; espeak-ng writes a placeholder data size when it streams, so the rest of the file is the data. */
export function parseWav(buf: Buffer): Pcm {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('Not a WAV file');
  }
  let pos = 12;
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('ascii', pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      if (buf.readUInt16LE(body) !== 1) throw new Error('WAV is not PCM');
      channels = buf.readUInt16LE(body + 2);
      sampleRate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16 || !channels || !sampleRate) throw new Error('WAV is not 16-bit PCM');
      const end = Math.min(buf.length, body + size);
      const bytes = buf.subarray(body, end - ((end - body) % 2));
      // A copy into fresh memory, aligned for the 16-bit view (WAV and this machine are both little-endian).
      const samples = new Int16Array(new Uint8Array(bytes).buffer);
      return { sampleRate, channels, samples };
    }
    pos = body + size + (size % 2);
  }
  throw new Error('WAV has no data');
}
