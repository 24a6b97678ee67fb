import { lazy, memo, Suspense, type CSSProperties } from 'react';
import type { SentenceTaps } from './spoken_mark';

// The renderer and its library load on first use, so the first render's script does not grow.
const loadRenderer = () => import('./markdown_render');
const MarkdownBody = lazy(loadRenderer);

/** Starts loading the renderer ahead of the first answer (for an idle moment after start). */
export function preloadMarkdown(): void {
  void loadRenderer().catch(() => undefined);
}

interface Props {
  text: string;
  /** The answer is still growing: open markers are closed so the text does not jump. */
  streaming?: boolean;
  bodyTextStyle: CSSProperties;
  selectable?: boolean;
  /** The sentence being read aloud, marked in the text. */
  spoken?: string;
  /** The place of `spoken` among the sentence controls, when known. */
  spokenIndex?: number;
  /** An answer read aloud: its sentences read from there when tapped. */
  taps?: SentenceTaps;
}

/** An answer written in Markdown, as formatted text; raw HTML in it stays text. */
export const MarkdownText = memo(function MarkdownText({
  text,
  streaming,
  bodyTextStyle,
  selectable,
  spoken,
  spokenIndex,
  taps,
}: Props) {
  const select = selectable ? 'text' : 'none';
  return (
    <div
      data-testid="markdown"
      dir="auto"
      style={{
        ...bodyTextStyle,
        overflowWrap: 'anywhere',
        userSelect: select,
        WebkitUserSelect: select,
        minWidth: 0,
        // Every block keeps space under it; the last one's is taken back.
        marginBottom: '-0.6em',
      }}
    >
      <Suspense fallback={<span style={{ whiteSpace: 'pre-wrap' }}>{text}</span>}>
        <MarkdownBody
          text={text}
          streaming={streaming}
          spoken={spoken}
          spokenIndex={spokenIndex}
          taps={taps}
        />
      </Suspense>
    </div>
  );
});
