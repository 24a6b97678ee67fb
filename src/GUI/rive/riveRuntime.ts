import { Rive, RuntimeLoader } from '@rive-app/react-canvas';
import riveWasmUrl from '@rive-app/canvas/rive.wasm?url';
import riveFallbackWasmUrl from '@rive-app/canvas/rive_fallback.wasm?url';

let configured = false;

/** Points the Rive runtime at the wasm files we serve ourselves instead of its CDN. */
export function configureRiveWasm(): void {
  if (configured) return;
  configured = true;
  RuntimeLoader.setWasmUrl(riveWasmUrl);
  RuntimeLoader.setWasmFallbackUrl(riveFallbackWasmUrl);
  // Our files carry plain linear animations, played by name on purpose.
  Rive.suppressDeprecationWarnings = ['animations-param', 'names-array', 'animation-names'];
}
