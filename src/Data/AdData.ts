/** The in-house ad record: the ad's picture and the address it opens. */
export class AdData {
  readonly adUrl: string | undefined;
  readonly adThumb: string | undefined;

  constructor(adUrl?: string, adThumb?: string) {
    this.adUrl = adUrl;
    this.adThumb = adThumb;
  }

  static fromDoc(data: Record<string, unknown>): AdData {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return new AdData(text(data['adUrl']), text(data['adThumb']));
  }
}
