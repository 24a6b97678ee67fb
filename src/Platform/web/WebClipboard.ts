import type { Clipboard } from '../SystemServices';

/** The async clipboard, or a hidden text area and the copy command where that is missing (plain http). */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async writeText(text: string): Promise<void> {
    if (this.nav.clipboard?.writeText) {
      await this.nav.clipboard.writeText(text);
      return;
    }
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    area.select();
    try {
      if (!this.doc.execCommand('copy')) throw new Error('Copying is not allowed here');
    } finally {
      area.remove();
    }
  }
}
