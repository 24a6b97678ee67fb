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
