/*
 * Answers the helper endpoints: language detection, page fetch, speech token and country. The
 * first three verify the caller's token before anything else, while the country lookup takes no
 * token. The work itself is done by the services handed in through HelperDeps; the handlers check
 * input, apply limits and turn failures into API errors.
 */
import { ApiError, badRequest, notFound } from '../../errors.ts';
import type { TokenVerifier } from '../../store/types.ts';
import { MAX_PROMPT_CHARS } from '../answer/answerService.ts';
import { verifiedUid } from '../http/auth.ts';
import type { ConcurrencyLimiter, UserAndAddressLimiter } from '../http/requestLimits.ts';
import { jsonResponse, type FnRequest, type FnResponse } from '../http/types.ts';
import { countryOf } from './country.ts';
import type { LanguageDetector } from './detectLanguage.ts';
import type { PageFetcher } from './pageFetcher.ts';
import type { SpeechTokenSource } from './speechToken.ts';

export interface HelperDeps {
  tokens: TokenVerifier;
  detector: LanguageDetector;
  pages: PageFetcher;
  pageLimits: { rate: UserAndAddressLimiter; concurrent: ConcurrencyLimiter };
  speechTokens: SpeechTokenSource;
  countryHeader: string;
  country: string;
  log?: { warn(obj: unknown, msg?: string): void };
}

export async function detectLanguage(req: FnRequest, deps: HelperDeps): Promise<FnResponse> {
  await verifiedUid(req, deps.tokens);
  const text = (req.query.text ?? '').trim();
  if (!text) throw badRequest('The text is empty');
  // Counted in UTF-16 units after trimming; a text of exactly the maximum length still passes.
  if (text.length > MAX_PROMPT_CHARS) throw new ApiError(413, 'too-large', 'The text is too long');
  try {
    // The await has to stay inside the try, or a rejected detection would slip past the catch and
    // never become a 502.
    return jsonResponse({ code: await deps.detector.detect(text, req.signal) });
  } catch (e) {
    deps.log?.warn({ err: e }, 'Language detection failed');
    throw new ApiError(502, 'unavailable', 'Language detection failed');
  }
}

export async function fetchPage(req: FnRequest, deps: HelperDeps): Promise<FnResponse> {
  const uid = await verifiedUid(req, deps.tokens);
  const url = req.query.url ?? '';
  if (!url) throw badRequest('The url is missing');
  // The rate limit comes first, so a refusal there leaves no concurrency slot taken. The slot is
  // acquired outside the try because release exists only once that succeeded.
  await deps.pageLimits.rate.take(uid, req.ip);
  const release = deps.pageLimits.concurrent.acquire(uid);
  let page;
  try {
    // No catch here: the fetcher's own errors keep their status (403, 502, 504), and the slot is
    // given back either way.
    page = await deps.pages.fetch(url);
  } finally {
    release();
  }
  return jsonResponse({
    status: page.status,
    contentType: page.contentType,
    url: page.url,
    body: page.body.toString('base64'),
  });
}

export async function speechToken(req: FnRequest, deps: HelperDeps): Promise<FnResponse> {
  await verifiedUid(req, deps.tokens);
  let issued;
  try {
    issued = await deps.speechTokens.issue();
  } catch (e) {
    deps.log?.warn({ err: e }, 'Speech token failed');
    throw new ApiError(502, 'unavailable', 'The speech service failed');
  }
  // An empty result means the service is not set up, whereas a failing service throws and was
  // answered with 502 above.
  if (!issued) throw new ApiError(503, 'not-configured', 'Azure Speech is not configured on this server');
  // The headers object replaces the one from jsonResponse whole, so the content type is repeated;
  // no-store keeps the token out of caches.
  return {
    ...jsonResponse(issued),
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  };
}

// Open like the public lookup services it stands in for: the app asks without headers of its own.
export async function country(req: FnRequest, deps: HelperDeps): Promise<FnResponse> {
  const found = countryOf(req, deps.countryHeader, deps.country);
  if (!found) throw notFound('No country known');
  return jsonResponse({ country: found });
}
