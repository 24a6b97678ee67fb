// The Rive runtime and its wasm (about 1 MB) wait until the first useful screen is up, so they don't
// compete with it for a phone's bandwidth; until then the indicators show their CSS stand-ins.
let open = false;
const waiting = new Set<() => void>();

/** Lets the indicators load the runtime, `delayMs` from now. */
export function allowRiveRuntime(delayMs = 0): void {
  if (open) return;
  setTimeout(() => {
    if (open) return;
    open = true;
    for (const w of waiting) w();
    waiting.clear();
  }, delayMs);
}

export function isRiveRuntimeAllowed(): boolean {
  return open;
}

/** Calls `fn` once the runtime may load; returns a cancel. */
export function whenRiveRuntimeAllowed(fn: () => void): () => void {
  if (open) {
    fn();
    return () => undefined;
  }
  waiting.add(fn);
  return () => waiting.delete(fn);
}
