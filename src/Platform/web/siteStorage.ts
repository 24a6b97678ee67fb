/**
 * Whether the browser refuses this site its storage (site data blocked, some private modes): reading or
 * writing localStorage then throws. The app keeps its account there, so it cannot run without it.
 */
export function siteStorageRefused(storage: () => Storage = () => window.localStorage): boolean {
  try {
    const s = storage();
    const key = '__storageProbe';
    s.setItem(key, '1');
    s.removeItem(key);
    return false;
  } catch (e) {
    // A full storage is not a refusal: the app's own writes cope with that.
    return !(e instanceof DOMException && e.name === 'QuotaExceededError');
  }
}

/** Says so on the page in place of the app. */
export function showSiteStorageRefused(root: HTMLElement, text: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'color:#fff;font:16px/1.5 system-ui,sans-serif;padding:32px 24px;text-align:center';
  box.textContent = text;
  root.replaceChildren(box);
}
