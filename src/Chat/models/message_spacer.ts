/** The gap below a message that ends a group. */
export class MessageSpacer {
  constructor(
    readonly height: number,
    /** The message that it lies directly below. */
    readonly id: string,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof MessageSpacer && other.height === this.height && other.id === this.id;
  }
}
