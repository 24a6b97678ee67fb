import { Fit, Layout, useRive } from '@rive-app/react-canvas';
import { configureRiveWasm } from './riveRuntime';

export interface RiveCanvasProps {
  /** Address of the .riv file. */
  src: string;
  /** The animation to play; the file's default one when absent. */
  animation?: string;
  onLoaded(): void;
  onFailed(): void;
}

const layout = new Layout({ fit: Fit.Contain });

/** The Rive runtime itself; only ever loaded through a dynamic import. */
export function RiveCanvas({ src, animation, onLoaded, onFailed }: RiveCanvasProps) {
  configureRiveWasm();
  const { RiveComponent } = useRive({
    src,
    animations: animation,
    autoplay: true,
    layout,
    onLoad: onLoaded,
    onLoadError: onFailed,
  });
  return <RiveComponent aria-hidden style={{ width: '100%', height: '100%' }} />;
}
