import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { isRiveRuntimeAllowed, whenRiveRuntimeAllowed } from './runtimeGate';

// Keeps the Rive runtime (and its wasm) out of the first-render bundle.
const RiveCanvas = lazy(() => import('./RiveCanvas').then((m) => ({ default: m.RiveCanvas })));

class ImportGuard extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.log('Rive runtime failed to load: ' + String(error));
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface LazyRiveProps {
  src: string;
  animation?: string;
  /** Shown until the animation has loaded, and for good if it cannot be. */
  fallback: ReactNode;
}

/** Plays a Rive file once the runtime has arrived; a light CSS stand-in covers the wait and any failure. */
export function LazyRive({ src, animation, fallback }: LazyRiveProps) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [allowed, setAllowed] = useState(isRiveRuntimeAllowed);
  useEffect(() => (allowed ? undefined : whenRiveRuntimeAllowed(() => setAllowed(true))), [allowed]);
  const [shownSrc, setShownSrc] = useState(src);
  if (shownSrc !== src) {
    setShownSrc(src);
    setState('loading');
  }
  const cover = (
    <div data-testid="rive-fallback" style={{ position: 'absolute', inset: 0 }}>
      {fallback}
    </div>
  );
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {allowed && state !== 'failed' && (
        <ImportGuard fallback={null}>
          <Suspense fallback={null}>
            <div
              data-testid="rive-canvas"
              style={{ width: '100%', height: '100%', opacity: state === 'ready' ? 1 : 0 }}
            >
              <RiveCanvas
                key={src}
                src={src}
                animation={animation}
                onLoaded={() => setState('ready')}
                onFailed={() => setState('failed')}
              />
            </div>
          </Suspense>
        </ImportGuard>
      )}
      {state !== 'ready' && cover}
    </div>
  );
}
