/*
 * Draws the conversation screen's top bar from its props alone: an optional chat-list button with
 * a count badge, the chat's title, the AI mode toggle and the settings button. It keeps no state,
 * so each tap only calls the parent's callback, and the bar looks different once the parent passes
 * new props. The title goes through `titleText`, which supplies a fallback and the length limit.
 */
import { AppBar, Badge, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { BLUE_ACCENT, LIGHT_GREEN_ACCENT } from '../../colors';
import ListIcon from '@mui/icons-material/List';
import SettingsIcon from '@mui/icons-material/Settings';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { titleText } from './titleText';

/**
 * The count reaches the user twice, and the two can differ: the badge stops at its maximum, so
 * 1200 chats show as "999+", while the button's accessible name says "Chats 1200". A count of 0 is
 * still shown.
 */
export interface TitleBarProps {
  /** Undefined when the chat list could not be read: no badge then. */
  chatCount: number | undefined;
  /**
   * Undefined or empty shows the product name instead.
   */
  title: string | undefined;
  /**
   * Sets both the pressed state and the icon, so the two can't disagree. A tap doesn't flip it
   * here; `onAiMode` has to lead to a new value.
   */
  gpt4Selected: boolean;
  /** False beside an open side panel: the chat list is on screen already. */
  showChats?: boolean;
  onChats: () => void;
  onAiMode: () => void;
  onSettings: () => void;
}

export function TitleBar({
  chatCount,
  title,
  gpt4Selected,
  showChats = true,
  onChats,
  onAiMode,
  onSettings,
}: TitleBarProps) {
  return (
    <AppBar
      position="static"
      elevation={1}
      color="default"
      sx={{ bgcolor: '#1a1830', backgroundImage: 'none', pt: 'env(safe-area-inset-top, 0px)' }}
    >
      <Toolbar sx={{ minHeight: 56, px: 1, gap: 0.5 }} disableGutters>
        {showChats && (
          <IconButton
            aria-label={chatCount === undefined ? 'Chats' : `Chats ${chatCount}`}
            onClick={onChats}
            sx={{ marginInlineStart: '4px' }}
          >
            <Badge
              data-testid="chat-count"
              badgeContent={chatCount ?? 0}
              showZero
              invisible={chatCount === undefined}
              max={999}
              // The styles are mirrored: top left in right-to-left locales.
              anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
              sx={{ '& .MuiBadge-badge': { bgcolor: BLUE_ACCENT, color: '#fff', fontWeight: 600 } }}
            >
              <ListIcon />
            </Badge>
          </IconButton>
        )}
        <Typography
          component="h1"
          data-testid="chat-title"
          noWrap
          sx={{ fontSize: 16, fontWeight: 500, flex: 1, minWidth: 0, mx: 1 }}
        >
          <bdi>{titleText(title)}</bdi>
        </Typography>
        <Button
          variant="outlined"
          size="small"
          // The name holds the visible text; the pressed state says whether the advanced mode is on.
          aria-label="AI mode GPT-4o"
          aria-pressed={gpt4Selected}
          onClick={onAiMode}
          startIcon={
            gpt4Selected ? (
              <CheckCircleOutlineIcon data-testid="gpt4-on" sx={{ color: LIGHT_GREEN_ACCENT }} />
            ) : (
              <CloseIcon data-testid="gpt4-off" sx={{ color: '#fff' }} />
            )
          }
          sx={{
            color: '#fff',
            borderColor: 'rgba(255,255,255,0.35)',
            borderRadius: 5,
            textTransform: 'none',
            whiteSpace: 'nowrap',
            flex: 'none',
            px: 1.5,
          }}
        >
          GPT-4o
        </Button>
        <IconButton aria-label="Settings" onClick={onSettings} sx={{ marginInlineEnd: '4px' }}>
          <SettingsIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
