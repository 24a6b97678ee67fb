import { Box } from '@mui/material';
import { RivePlayer } from './RivePlayer';

export const LOADER_ASSET = 'assets/loader.riv';

/** The busy indicator: the loader animation, centred in whatever space it is given. */
export function Loader() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <RivePlayer path={LOADER_ASSET} />
    </Box>
  );
}
