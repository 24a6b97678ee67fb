import type { ShareFile, UrlLauncher } from '../SystemServices';

/** Opens links in a new tab that cannot reach back into the app, and saves files as downloads. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly win: Pick<Window, 'open'> = window,
    private readonly doc: Document = document,
  ) {}

  async open(url: string): Promise<boolean> {
    // With noopener the browser hands back no window, so there is nothing more to learn.
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }

  async download(file: ShareFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
