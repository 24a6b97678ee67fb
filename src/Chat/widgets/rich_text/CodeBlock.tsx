/*
 * Shows code under a small header that holds its language and a copy button. A press writes the
 * text to the installed clipboard port, or to the browser's clipboard when there is none. Success
 * changes the label until a timer restores it, while a failure leaves the label as it was. The
 * label state and its timer belong to each block separately.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { ClipboardPort } from '../../../Platform/SystemServices';
import { useL10nOrEnglish } from '../state/inherited_l10n';

export const COPIED_FEEDBACK_MS = 1500;

/**
 * Every failure becomes false, including a missing `navigator.clipboard`, which throws inside the
 * try; the caller can therefore drop the promise without an unhandled rejection.
 */
async function copy(text: string): Promise<boolean> {
  try {
    if (ClipboardPort.isInstalled()) await ClipboardPort.get().writeText(text);
    else await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** A fenced code block: monospace, scrolls sideways, with a copy button and a short "Copied" feedback. */
export function CodeBlock({ code, language }: { code: string; language?: string }) {
  const l10n = useL10nOrEnglish();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Unmounting cancels a label reset that is still waiting.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Only one final newline goes: 'a\n\n' becomes 'a\n'. The same trimmed text is both shown and
  // copied.
  const text = code.replace(/\n$/, '');

  const onCopy = (e: MouseEvent) => {
    // Stops the click only; pointer events still bubble, and the bubble's gestures skip buttons by
    // a check of their own.
    e.stopPropagation();
    void copy(text).then((ok) => {
      if (!ok) return;
      setCopied(true);
      // A second copy restarts the wait: copies at 0 and 1000 ms keep the label until 2500 ms.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_FEEDBACK_MS);
    });
  };

  return (
    <div
      data-testid="code-block"
      dir="ltr"
      style={{
        margin: '0 0 0.6em',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.28)',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '2px 4px 2px 10px',
          fontSize: 12,
          opacity: 0.85,
        }}
      >
        <span style={{ fontFamily: 'monospace' }}>{language || ''}</span>
        <button
          type="button"
          aria-label={l10n.copyCodeButtonAccessibilityLabel}
          onClick={onCopy}
          onDoubleClick={(e) => e.stopPropagation()}
          style={{
            font: 'inherit',
            color: 'inherit',
            background: 'transparent',
            border: 0,
            padding: '6px 8px',
            minHeight: 32,
            cursor: 'pointer',
          }}
        >
          <span aria-live="polite">{copied ? l10n.codeCopiedLabel : l10n.copyCodeButtonLabel}</span>
        </button>
      </div>
      <pre
        style={{
          margin: 0,
          padding: '8px 10px 10px',
          overflowX: 'auto',
          fontFamily: 'monospace',
          fontSize: '0.85em',
          lineHeight: 1.45,
          whiteSpace: 'pre',
          WebkitOverflowScrolling: 'touch',
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        <code>{text}</code>
      </pre>
    </div>
  );
}
