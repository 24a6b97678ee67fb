/*
 * Draws a message's text and, once a record for its link is known, the preview under it. Without a
 * record from the parent, an effect fetches one, waits, stores it in state and reports it through
 * the callback; the parent's record takes precedence when there is one. A change from no record to
 * a record during the view's life raises a token, which starts the size animation. The record then
 * decides the layout: text alone, a compact row for a square picture, or the full form.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { getPreviewData } from '../../src/link_preview/get_preview_data';
import { isSafePreviewImageUrl } from '../../src/link_preview/image_url';
import type { PreviewData } from '../../src/preview_data';
import { SizeTransition } from '../animation/SizeTransition';
import { openLink } from '../message/open_link';

/**
 * Used both for the wait before the hand-over and for the length of the reveal, so a change here
 * moves both.
 */
export const REVEAL_MS = 300;

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LinkPreviewProps {
  text: string;
  previewData?: PreviewData;
  textWidget: ReactNode;
  width: number;
  padding: Insets;
  metadataTitleStyle: CSSProperties;
  metadataTextStyle: CSSProperties;
  enableAnimation?: boolean;
  openOnPreviewImageTap?: boolean;
  openOnPreviewTitleTap?: boolean;
  onPreviewDataFetched: (data: PreviewData) => void;
  /** Replaceable for tests and the development page. */
  fetchPreview?: (text: string) => Promise<PreviewData>;
}

/**
 * Cuts the text off after the given number of lines; a long unbroken word wraps instead of running
 * out of the box.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

/**
 * An empty string becomes undefined, so the layout treats it like a field that was never there.
 */
const nonEmpty = (s: string | undefined) => (s !== undefined && s !== '' ? s : undefined);

/** Delays the hand-over, so that the reveal does not land in the same frame as the fetch. */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The message text with the linked page's title, description and picture under it. */
export function LinkPreview(props: LinkPreviewProps) {
  const { text, previewData, textWidget, width, padding, metadataTitleStyle, metadataTextStyle } = props;
  const fetching = useRef(false);
  // Set before the request starts and never reset: one attempt per view, even if it fails or the
  // text changes later.
  const fetchedOnce = useRef(false);
  const mounted = useRef(true);
  // Lets the fetch, which finishes long after the draw that began it, call the callback of the
  // newest props.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every commit. It stands before the fetch effect
  // because effects run in order and that one reads this ref.
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    // Set again here, not only in the initial value: React's Strict Mode runs the cleanup and then
    // the effect once more on mount.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The record this view fetched, shown when the message comes back without it (a fresh copy from the
  // store), since the view fetches only once.
  const [fetched, setFetched] = useState<PreviewData>();
  const shown = previewData ?? fetched;

  // Animate only when the record arrives while the view is shown.
  const [seen, setSeen] = useState({ shown, animateToken: 0 });
  // The token traced: starting with a record leaves it at 0, so nothing moves. From nothing to a
  // record it goes from 0 to 1 and the reveal runs. A different record in place of a shown one
  // sets it to 0, and losing the record leaves it as it was.
  let animateToken = seen.animateToken;
  // Compared by value as well, so an equal copy of the record does not count as a change. Setting
  // state while drawing makes React draw again at once; by then both sides match, so it does not
  // loop.
  if (seen.shown !== shown && !(seen.shown && shown?.equals(seen.shown))) {
    animateToken = shown && !seen.shown ? seen.animateToken + 1 : shown ? 0 : seen.animateToken;
    setSeen({ shown, animateToken });
  }
  const shouldAnimate = props.enableAnimation !== false && animateToken > 0;

  useEffect(() => {
    // A record from the parent makes a fetch needless; the two refs stop a second one when the
    // text changes.
    if (previewData !== undefined || fetching.current || fetchedOnce.current) return;
    fetching.current = true;
    fetchedOnce.current = true;
    const fetchPreview = latest.current.fetchPreview ?? ((t: string) => getPreviewData(t));
    // A rejected fetch ends in the empty catch, and the message simply stays without a preview.
    void fetchPreview(text)
      .then(async (data) => {
        // The mounted check has to follow this wait, since the view may go away during it.
        await pause(REVEAL_MS);
        if (!mounted.current) return;
        setFetched(data);
        latest.current.onPreviewDataFetched(data);
      })
      .catch(() => undefined)
      .finally(() => {
        fetching.current = false;
      });
  }, [previewData, text]);

  const title = nonEmpty(shown?.title);
  const description = nonEmpty(shown?.description);
  // A picture whose address fails the check is treated as absent; title and description still
  // show.
  const image = shown?.image && isSafePreviewImageUrl(shown.image.url) ? shown.image : undefined;
  const link = shown?.link;
  const box: CSSProperties = { width, maxWidth: '100%', boxSizing: 'border-box' };

  // A record with nothing to draw looks the same as no record: the text alone, in its normal
  // padding.
  if (!shown || (!title && !description && !image)) {
    return (
      <div style={box}>
        <div style={{ padding: `${padding.top}px ${padding.right}px 16px ${padding.left}px` }}>
          {textWidget}
        </div>
      </div>
    );
  }

  // The clamp is spread after the theme's style, so the theme cannot undo the two-line limit.
  const titleView = title && (
    <div
      data-testid="preview-title"
      dir="auto"
      style={{ ...metadataTitleStyle, ...clamp(2) }}
      onClick={props.openOnPreviewTitleTap && link ? () => openLink(link) : undefined}
    >
      {title}
    </div>
  );
  const descriptionView = description && (
    <div
      data-testid="preview-description"
      dir="auto"
      style={{ ...metadataTextStyle, ...clamp(3), marginTop: 8 }}
    >
      {description}
    </div>
  );
  const imageTap = props.openOnPreviewImageTap && link ? () => openLink(link) : undefined;
  // The token is part of the key: a new value mounts a fresh transition that plays from its start,
  // while an unchanged one keeps the mounted transition through redraws.
  const reveal = (key: string, body: ReactNode) => (
    <SizeTransition key={`${key}-${animateToken}`} enter={shouldAnimate} durationMs={REVEAL_MS}>
      {body}
    </SizeTransition>
  );

  // Exactly square pictures, such as 300 by 300, become a 48 px thumbnail beside the text; 1200 by
  // 630 gives about 1.9 and takes the full form.
  if (image && image.width / image.height === 1) {
    return (
      <div
        data-testid="link-preview-compact"
        style={{
          ...box,
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        }}
      >
        {textWidget}
        {(title || description) &&
          reveal(
            'compact',
            <div style={{ display: 'flex', alignItems: 'flex-start', paddingTop: 16 }}>
              <div style={{ flex: 1, minWidth: 0, marginRight: 4 }}>
                {titleView}
                {descriptionView}
              </div>
              <img
                src={image.url}
                alt=""
                referrerPolicy="no-referrer"
                decoding="async"
                onClick={imageTap}
                style={{ width: 48, height: 48, borderRadius: 12, objectFit: 'cover', flex: 'none' }}
              />
            </div>,
          )}
      </div>
    );
  }

  // Limits both width and height, so a tall picture cannot stretch the bubble: a width of 400
  // gives 368. Widths under 32 give 0 instead of a negative size.
  const imageSide = Math.max(0, width - 32);
  return (
    <div data-testid="link-preview-full" style={box}>
      <div
        style={{
          padding: `${padding.top}px ${padding.right}px ${image && !title && !description ? 0 : 16}px ${padding.left}px`,
        }}
      >
        {textWidget}
      </div>
      {reveal(
        'full',
        <>
          {(title || description) && (
            <div style={{ padding: `0 ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
              {titleView}
              {descriptionView}
            </div>
          )}
          {image && (
            <img
              src={image.url}
              alt=""
              referrerPolicy="no-referrer"
              decoding="async"
              onClick={imageTap}
              style={{
                display: 'block',
                width: `min(100%, ${imageSide}px)`,
                maxHeight: imageSide,
                aspectRatio: `${image.width} / ${image.height}`,
                objectFit: 'contain',
                margin: '0 auto',
              }}
            />
          )}
        </>,
      )}
    </div>
  );
}
