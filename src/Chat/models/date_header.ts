/** A row holding the date and time above a run of messages. */
export class DateHeader {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof DateHeader && other.text === this.text;
  }
}
