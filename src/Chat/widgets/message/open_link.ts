import { UrlLauncherPort } from '../../../Platform/SystemServices';
import { safeLinkUrl } from '../../util';

/** Opens a web, FTP or mail address in a new tab (or the platform's launcher); anything else is ignored. */
export function openLink(url: string): void {
  const safe = safeLinkUrl(url);
  if (!safe) return;
  if (UrlLauncherPort.isInstalled()) {
    void UrlLauncherPort.get()
      .open(safe)
      .catch(() => undefined);
  } else {
    window.open(safe, '_blank', 'noopener,noreferrer');
  }
}
