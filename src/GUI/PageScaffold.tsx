/*
 * Lays out a full-height column in the locale's direction, with a fixed title bar whose arrow
 * calls onBack and a body that takes the remaining height and scrolls by itself, so the bar stays
 * in view.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Localer } from '../Utils/Localer';
import { usePageTitleId } from './navigation';

export interface PageScaffoldProps {
  /**
   * A node and not just a string, so a caller can pass a translating element such as LocText as
   * well as plain text.
   */
  title: ReactNode;
  onBack: () => void;
  children: ReactNode;
}

/** A page's frame: a title bar with a back button over a scrolling body. */
export function PageScaffold({ title, onBack, children }: PageScaffoldProps) {
  // Used twice: for the direction of the whole page and to mirror the back arrow, which dir alone
  // would not turn.
  const rtl = Localer.isRTL();
  const titleId = usePageTitleId();
  return (
    <Box dir={rtl ? 'rtl' : 'ltr'} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* A page lies over the home screen and its banner: one banner on screen. */}
      <AppBar
        component="div"
        position="static"
        elevation={1}
        color="default"
        sx={{ bgcolor: 'background.paper' }}
      >
        <Toolbar variant="dense" sx={{ minHeight: 56, gap: 1 }}>
          <IconButton aria-label="Back" onClick={onBack} sx={{ marginInlineStart: '-12px' }}>
            <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography
            id={titleId}
            component="h1"
            variant="h6"
            noWrap
            sx={{ fontSize: 18, fontWeight: 500, flex: 1 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>{children}</Box>
    </Box>
  );
}
