/*
 * Holds the text of an outgoing message as a frozen value. Two instances with the same text are
 * equal and hash alike, and `toJson` writes the one key that `fromJson` reads back.
 */
import { asJsonMap, JsonReader, type JsonMap } from './json_reader';
import { fieldsEqual, hashFields } from './value_equality';

/** What the composer hands over when the user sends. */
export class PartialText {
  readonly text: string;

  constructor(f: { text: string }) {
    this.text = f.text;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof PartialText && fieldsEqual([this.text], [other.text]);
  }
  get hashCode(): number {
    return hashFields([this.text]);
  }

  static fromJson(value: unknown): PartialText {
    return new PartialText({ text: new JsonReader(asJsonMap(value, 'PartialText')).string('text') });
  }

  toJson(): JsonMap {
    return { text: this.text };
  }
}
