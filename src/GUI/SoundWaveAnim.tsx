import { Box } from '@mui/material';
import { LazyRive } from './rive/LazyRive';
import { assetUrl } from './rive/assetUrl';
import { WaveBars } from './rive/fallbacks';

export const SOUND_WAVE_ASSET = 'assets/soundAnim.riv';
export const SOUND_WAVE_ANIMATION = 'idle';

/** Sound-wave bars that keep moving while an answer is spoken; fills the space its owner gives it. */
export function SoundWaveAnim() {
  return (
    <Box data-testid="sound-wave" aria-hidden sx={{ width: '100%', height: '100%' }}>
      <LazyRive src={assetUrl(SOUND_WAVE_ASSET)} animation={SOUND_WAVE_ANIMATION} fallback={<WaveBars />} />
    </Box>
  );
}
