import type { ReactNode } from 'react';
import { Box, Drawer, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Localer } from '../../../Utils/Localer';
import { LocText } from '../../LocText';
import { TONE_LABELS, tonePicture } from './tones';

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  label: string;
  /** A fixed height, as a share of the screen; else the sheet fits its rows. */
  height?: string;
  children: ReactNode;
}

// Shadows at an edge with more rows beyond it, so a row below the sheet's edge is never a secret.
const SHEET_BG = '#1e1b33';
const scrollHint = {
  background: `linear-gradient(${SHEET_BG} 30%, transparent) top, linear-gradient(transparent, ${SHEET_BG} 70%) bottom,
    radial-gradient(farthest-side at 50% 0, rgba(255,255,255,0.28), transparent) top,
    radial-gradient(farthest-side at 50% 100%, rgba(255,255,255,0.28), transparent) bottom`,
  backgroundRepeat: 'no-repeat',
  backgroundSize: '100% 40px, 100% 40px, 100% 16px, 100% 16px',
  backgroundAttachment: 'local, local, scroll, scroll',
} as const;

/** A sheet that rises from the bottom, with a grab handle, over a dimmed screen. */
export function BottomSheet({ open, onClose, label, height, children }: SheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: {
            height,
            maxHeight: '80%',
            maxWidth: 480,
            mx: 'auto',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            backgroundImage: 'none',
            bgcolor: SHEET_BG,
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      <Box
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: alpha('#fff', 0.3), mx: 'auto', mt: 1.25 }}
      />
      <Box dir={Localer.isRTL() ? 'rtl' : 'ltr'} sx={{ overflowY: 'auto', flex: 1, py: 1, ...scrollHint }}>
        <List disablePadding>{children}</List>
      </Box>
    </Drawer>
  );
}

export interface SheetRowProps {
  labelKey: string;
  icon: ReactNode;
  onTap: () => void;
  selected?: boolean;
}

/** One row of a sheet: the label and, at the row's end, its icon. */
export function SheetRow({ labelKey, icon, onTap, selected }: SheetRowProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={onTap}
        sx={{
          mx: 1.5,
          my: 0.25,
          borderRadius: 3,
          minHeight: 52,
          textAlign: 'start',
          bgcolor: selected ? alpha('#fff', 0.3) : undefined,
          '&:hover': { bgcolor: selected ? alpha('#fff', 0.34) : undefined },
        }}
      >
        <ListItemText primary={Localer.str(labelKey)} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
        <Box sx={{ display: 'flex', color: 'text.secondary', marginInlineStart: '16px' }}>{icon}</Box>
      </ListItemButton>
    </ListItem>
  );
}

export interface ToneSheetProps {
  open: boolean;
  selected: number;
  onClose: () => void;
  onChoose: (tone: number) => void;
}

/** The six tones, each with its picture; the chosen one tinted. */
export function ToneSheet({ open, selected, onClose, onChoose }: ToneSheetProps) {
  return (
    // Sized to its six rows, scrolling when the window is too short for them.
    <BottomSheet open={open} onClose={onClose} label="Tone">
      {TONE_LABELS.map((labelKey, tone) => (
        <ListItem key={labelKey} disablePadding>
          <ListItemButton
            aria-label={Localer.str(labelKey)}
            aria-current={tone === selected ? 'true' : undefined}
            onClick={() => onChoose(tone)}
            sx={{
              mx: 1.5,
              my: 0.25,
              borderRadius: 3,
              minHeight: 60,
              textAlign: 'start',
              bgcolor: tone === selected ? alpha('#fff', 0.3) : undefined,
              '&:hover': { bgcolor: tone === selected ? alpha('#fff', 0.34) : undefined },
            }}
          >
            <Box sx={{ flex: 1, fontSize: 16 }}>
              <LocText textKey={labelKey} />
            </Box>
            <Box
              component="img"
              src={tonePicture(tone)}
              alt=""
              sx={{ width: 50, height: 50, objectFit: 'contain', marginInlineStart: '16px' }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </BottomSheet>
  );
}
