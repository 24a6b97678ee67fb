import { Box } from '@mui/material';
import { LazyRive } from './rive/LazyRive';
import { assetUrl } from './rive/assetUrl';
import { PulsingDots } from './rive/fallbacks';

/** Width to height of the loader's artboard. */
const ASPECT = '3 / 1';

/** Plays an asset's default Rive animation on a transparent ground, half as wide as the screen. */
export function RivePlayer({ path }: { path: string }) {
  return (
    <Box
      data-testid="rive-player"
      sx={{ width: '50%', aspectRatio: ASPECT, maxHeight: '100%', flexShrink: 0 }}
    >
      <LazyRive src={assetUrl(path)} fallback={<PulsingDots />} />
    </Box>
  );
}
