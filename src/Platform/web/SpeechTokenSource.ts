/*
 * Asks the back end for a speech token and its region with one GET under bearer headers, and
 * checks the answer's shape before returning it.
 */
import { config } from '../../config';
import { HttpPort, decodeBody } from '../Http';
import { bearerHeaders } from './backendAuth';

export interface SpeechToken {
  token: string;
  region: string;
}

/** Short-lived Azure Speech tokens from the back end; the key itself never reaches the app. */
export async function fetchSpeechToken(baseUrl: string = config.apiBaseUrl): Promise<SpeechToken> {
  const res = await HttpPort.get().send({
    method: 'GET',
    url: baseUrl + 'speech-token',
    headers: await bearerHeaders(),
    timeoutMs: 10_000,
  });
  if (res.status !== 200) throw new Error(`No speech token: HTTP ${res.status}`);
  const body = JSON.parse(decodeBody(res)) as { token?: unknown; region?: unknown };
  // The cast above checks nothing at run time, so both fields are tested here; an empty token
  // counts as missing.
  if (typeof body.token !== 'string' || typeof body.region !== 'string' || body.token === '') {
    throw new Error('No speech token in the answer');
  }
  return { token: body.token, region: body.region };
}
