/*
 * Asks the back end for the language of a text, with the caller's bearer headers, and resolves
 * only to a non-empty code. Any other answer rejects.
 */
import { config } from '../../config';
import { HttpPort, decodeBody } from '../Http';
import type { LanguageDetection } from '../LanguageDetection';
import { bearerHeaders } from './backendAuth';

const DETECT_TIMEOUT_MS = 10_000;

/** Language detection through the back end's helper. */
export class BackendLanguageDetection implements LanguageDetection {
  constructor(private readonly baseUrl: string = config.apiBaseUrl) {}

  async detect(text: string): Promise<string> {
    // The client is looked up on each call, so one installed later is used.
    const res = await HttpPort.get().send({
      method: 'GET',
      url: this.baseUrl + 'detect-language',
      query: [['text', text]],
      headers: await bearerHeaders(),
      timeoutMs: DETECT_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new Error(`Language detection failed: HTTP ${res.status}`);
    // The cast checks nothing at run time, so `code` stays unknown until the test below.
    const code = (JSON.parse(decodeBody(res)) as { code?: unknown }).code;
    if (typeof code !== 'string' || code === '') throw new Error('Language detection gave no code');
    return code;
  }
}
