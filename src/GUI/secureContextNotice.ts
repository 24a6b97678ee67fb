import { Localer } from '../Utils/Localer';
import { showNotice } from '../Utils/Notice';

/**
 * Over plain http from another device the page is not a secure context: the browser withholds the
 * microphone and installing. Says so once, at start, long enough to be read.
 */
export function noticeIfNotSecure(
  win: Pick<Window, 'isSecureContext'>,
  show: (text: string, duration: number) => void = showNotice,
): void {
  if (!win.isSecureContext) show(Localer.str('HTTPS_NEEDED'), 8000);
}
