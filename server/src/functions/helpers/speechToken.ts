export interface SpeechTokenSource {
  /** A 10-minute Azure Speech token, or undefined when Azure Speech is not configured. */
  issue(): Promise<{ token: string; region: string } | undefined>;
}

const REUSE_MS = 8 * 60_000;

/** Issues Azure Speech tokens from the key, which never leaves the server; reuses one for 8 of its 10 minutes. */
export class AzureSpeechTokens implements SpeechTokenSource {
  private cached: { token: string; at: number } | undefined;

  constructor(
    private readonly key: string,
    private readonly region: string,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(): Promise<{ token: string; region: string } | undefined> {
    if (!this.key || !this.region) return undefined;
    if (this.cached && this.now() - this.cached.at < REUSE_MS) {
      return { token: this.cached.token, region: this.region };
    }
    const res = await fetch(`https://${this.region}.api.cognitive.microsoft.com/sts/v1.0/issueToken`, {
      method: 'POST',
      headers: { 'Ocp-Apim-Subscription-Key': this.key, 'content-length': '0' },
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`Azure Speech token: status ${res.status}`);
    const token = await res.text();
    this.cached = { token, at: this.now() };
    return { token, region: this.region };
  }
}
