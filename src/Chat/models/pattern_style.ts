/*
 * Defines four inline markups as frozen constants; the private constructor keeps other code from
 * adding more.
 */
import type { CSSProperties } from 'react';

/** One inline markup: the text between two markers takes a style, the markers disappear. */
export class PatternStyle {
  private constructor(
    readonly from: string,
    readonly regExp: RegExp,
    readonly replace: string,
    readonly textStyle: CSSProperties,
  ) {
    Object.freeze(this);
  }

  /**
   * The source text alone, without slashes or flags.
   */
  get pattern(): string {
    return this.regExp.source;
  }

  /**
   * At least one character other than the marker must stand between the markers: `*a*` matches,
   * `**` does not.
   */
  static readonly bold = new PatternStyle('*', new RegExp('\\*[^\\*]+\\*'), '', { fontWeight: 700 });
  static readonly italic = new PatternStyle('_', /_[^_]+_/, '', { fontStyle: 'italic' });
  static readonly lineThrough = new PatternStyle('~', /~[^~]+~/, '', { textDecoration: 'line-through' });
  static readonly code = new PatternStyle('`', /`[^`]+`/, '', { fontFamily: 'monospace' });
}
