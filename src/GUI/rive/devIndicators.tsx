// Dev-server page (dev-indicators.html) showing the indicators and their CSS stand-ins side by side.
import { createRoot } from 'react-dom/client';
import { Loader } from '../Loader';
import { SoundWaveAnim } from '../SoundWaveAnim';
import { PulsingDots, WaveBars } from './fallbacks';

const row = { height: '12vh', display: 'flex', justifyContent: 'center', borderBottom: '1px solid #333' };

createRoot(document.getElementById('root')!).render(
  <div style={{ maxWidth: 480, margin: '0 auto' }}>
    <div style={row}>
      <Loader />
    </div>
    <div style={row}>
      <SoundWaveAnim />
    </div>
    <div style={row}>
      <div style={{ width: '50%' }}>
        <PulsingDots />
      </div>
    </div>
    <div style={row}>
      <WaveBars />
    </div>
  </div>,
);
