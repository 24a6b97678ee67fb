import { ApiError, badRequest } from '../../errors.ts';
import type { TokenVerifier } from '../../store/types.ts';
import { verifiedQueryUid } from '../http/auth.ts';
import type { UserAndAddressLimiter } from '../http/requestLimits.ts';
import type { FnRequest, FnResponse } from '../http/types.ts';
import type { SpeechSynth } from './speech.ts';
import { speechParts } from './textParts.ts';

/** Longer texts are refused; the request line's own limit is near this anyway. */
export const MAX_VOICE_CHARS = 60_000;
/** What a cloud speech call takes at once. */
const PART_CHARS = 4000;

export interface VoiceDeps {
  tokens: TokenVerifier;
  limiter: UserAndAddressLimiter;
  /** Speaks `getVoiceAnswer`: the cloud neural voices. */
  neural: SpeechSynth;
  /** Speaks `AzureOpenAIVoice`: the natural voice. */
  natural: SpeechSynth;
  log?: { warn(obj: unknown, msg?: string): void };
}

async function speak(
  req: FnRequest,
  textKey: 'txt' | 'text',
  synth: SpeechSynth,
  deps: VoiceDeps,
): Promise<Buffer> {
  const uid = await verifiedQueryUid(req, deps.tokens);
  const text = (req.query[textKey] ?? '').trim();
  if (!text) throw badRequest('The text is empty');
  if (text.length > MAX_VOICE_CHARS) {
    throw new ApiError(413, 'too-large', `The text is longer than ${MAX_VOICE_CHARS} characters`);
  }
  await deps.limiter.take(uid, req.ip);
  try {
    const signal = req.signal ?? new AbortController().signal;
    // MP3 frames stand alone, so the parts' audio joins end to end.
    const audio: Buffer[] = [];
    for (const part of speechParts(text, synth.maxChars ?? PART_CHARS)) {
      audio.push(await synth.synthesize(part, req.query.voice || undefined, signal));
    }
    const all = Buffer.concat(audio);
    if (all.length === 0) throw new Error(`${synth.name}: no audio`);
    return all;
  } catch (e) {
    if (e instanceof ApiError) throw e;
    deps.log?.warn({ err: e, provider: synth.name }, 'Speech provider failed');
    throw new ApiError(502, 'unavailable', 'The speech provider failed');
  }
}

/** `getVoiceAnswer`: the audio as Base64 text. */
export async function voiceAnswer(req: FnRequest, deps: VoiceDeps): Promise<FnResponse> {
  const audio = await speak(req, 'txt', deps.neural, deps);
  return {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
    body: audio.toString('base64'),
  };
}

/** `AzureOpenAIVoice`: an MP3 file. */
export async function naturalVoice(req: FnRequest, deps: VoiceDeps): Promise<FnResponse> {
  const audio = await speak(req, 'text', deps.natural, deps);
  return { status: 200, headers: { 'content-type': 'audio/mpeg', 'cache-control': 'no-store' }, body: audio };
}
