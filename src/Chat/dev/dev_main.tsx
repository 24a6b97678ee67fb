/*
 * Starts the development chat page. Both ports are installed before the first render, so the
 * components find a page fetcher and an image measurer in place.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ImageMeasurePort, PageFetcherPort } from '../../Platform/LinkPreviewPorts';
import { WebImageMeasure } from '../../Platform/web/WebImageMeasure';
import { DevChatPage } from './DevChatPage';
import { fixturePages } from './fixtures';

// Pages come from fixtures, so previews work without the back end.
PageFetcherPort.install({
  async fetchPage(url) {
    const html = fixturePages[url];
    // In an async method this rejects the promise, so an unknown address looks like a failed
    // fetch.
    if (html === undefined) throw new Error(`No fixture page for ${url}`);
    return { status: 200, contentType: 'text/html; charset=utf-8', body: new TextEncoder().encode(html) };
  },
});
ImageMeasurePort.install(new WebImageMeasure());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DevChatPage />
  </StrictMode>,
);
