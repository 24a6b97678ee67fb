/*
 * Drives the link preview with fake timers and a stubbed fetch to pin down when a record is
 * fetched, handed over, animated, kept or dropped. The stub resolves at once, so the component's
 * own 300 ms pause is the only wait. Tests play the parent's part by passing the record back, or
 * leaving it out, through rerender.
 */
import { act, render, screen } from '@testing-library/react';
import { PreviewData, PreviewDataImage } from '../../src/preview_data';
import { LinkPreview, type LinkPreviewProps } from './LinkPreview';

/**
 * 1200 by 630 is not square, so this record gets the full layout rather than the compact one.
 */
const record = new PreviewData({
  link: 'https://a.example',
  title: 'Title',
  image: new PreviewDataImage({ url: 'https://a.example/p.png', width: 1200, height: 630 }),
});

function setup(props: Partial<LinkPreviewProps>) {
  const fetchPreview = vi.fn().mockResolvedValue(record);
  const onPreviewDataFetched = vi.fn();
  // The props of a rerender win over those of setup, but they do not add up: each rerender starts
  // again from setup's props.
  const view = (p: Partial<LinkPreviewProps>) => (
    <LinkPreview
      text="see https://a.example"
      textWidget={<span>see https://a.example</span>}
      width={400}
      padding={{ left: 20, top: 16, right: 20, bottom: 16 }}
      metadataTitleStyle={{}}
      metadataTextStyle={{}}
      enableAnimation
      onPreviewDataFetched={onPreviewDataFetched}
      fetchPreview={fetchPreview}
      {...props}
      {...p}
    />
  );
  const r = render(view({}));
  return {
    fetchPreview,
    onPreviewDataFetched,
    unmount: r.unmount,
    rerender: (p: Partial<LinkPreviewProps>) => r.rerender(view(p)),
  };
}

describe('LinkPreview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches once, hands the record over 300 ms later and reveals it with an animation', async () => {
    const { fetchPreview, onPreviewDataFetched, rerender } = setup({});
    // A changed text runs the fetch effect again; the count below proves that no second request
    // follows.
    rerender({ text: 'see https://a.example now' });
    // 299 ms and then 1 ms more pin the hand-over to exactly 300 ms.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(onPreviewDataFetched).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onPreviewDataFetched).toHaveBeenCalledWith(record);
    expect(fetchPreview).toHaveBeenCalledTimes(1);
    // The view already shows its own copy of this record, so getting it back must not end the
    // reveal.
    rerender({ previewData: record });
    expect(screen.getByTestId('link-preview-full').querySelector('[data-transition="enter"]')).not.toBeNull();
  });

  it('keeps its record when the message comes back without one, without fetching again', async () => {
    const { fetchPreview, rerender } = setup({});
    await act(() => vi.advanceTimersByTimeAsync(300));
    rerender({ previewData: record });
    // With the prop gone, the view falls back to the record it stored itself.
    rerender({ previewData: undefined });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('preview-title')).toHaveTextContent('Title');
    expect(fetchPreview).toHaveBeenCalledTimes(1);
  });

  it('neither fetches nor animates when the record is already there', () => {
    const { fetchPreview } = setup({ previewData: record });
    expect(fetchPreview).not.toHaveBeenCalled();
    expect(document.querySelector('[data-transition]')).toBeNull();
  });

  it('drops the record when the view is gone', async () => {
    const { onPreviewDataFetched, unmount } = setup({});
    // Unmounted before the pause is over, so the late result must find the view gone.
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(onPreviewDataFetched).not.toHaveBeenCalled();
  });

  it.each([
    ['an SVG picture', 'https://a.example/p.svg'],
    ['a GIF picture', 'https://a.example/p.gif'],
    ['a data address', 'data:image/png;base64,AA'],
    ['a script address', 'javascript:alert(1)'],
  ])('never loads %s', (_name, url) => {
    // The title keeps the preview on screen, so a missing picture is due to its address alone.
    const bad = new PreviewData({ title: 'T', image: new PreviewDataImage({ url, width: 10, height: 5 }) });
    setup({ previewData: bad });
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('T')).toBeInTheDocument();
  });
});
