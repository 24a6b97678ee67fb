/** One cloud neural voice, as read from a document of the cloud store's voice list. */
export class VoiceData {
  /** The voice's short name in Azure Speech ("en-US-JennyNeural"); the document id. */
  readonly id: string;
  /** The voice's locale ("en-US", "he-IL"). */
  readonly locale: string;
  /** Azure Speech's voice gender number; 1 is female. */
  readonly gender: number;
  /** The voice's name as shown to the user. */
  readonly localName: string;
  /** The name of the voice's language and region, as shown to the user. */
  readonly localeName: string;

  constructor(id: string, locale: string, gender: number, localName: string, localeName: string) {
    this.id = id;
    this.locale = locale;
    this.gender = gender;
    this.localName = localName;
    this.localeName = localeName;
  }

  /**
   * Builds a voice from a document id and its fields. Other fields are ignored;
   * a missing or non-text field reads as "", a missing or non-integer gender as 0.
   */
  static fromDoc(id: string, data: Record<string, unknown>): VoiceData {
    return new VoiceData(
      id,
      text(data['privLocale']),
      integer(data['privGender']),
      text(data['privLocalName']),
      text(data['privLocaleName']),
    );
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}
