import { useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { BLUE_900 } from './colors';
import ShareIcon from '@mui/icons-material/Share';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChatIcon from '@mui/icons-material/Chat';
import DeleteIcon from '@mui/icons-material/Delete';
import { shownChatTitle } from './localTexts';
import { Localer } from '../Utils/Localer';
import { LocText } from './LocText';
import { useService } from './AppServices';
import type { ChatSelection, DrawerChat, NavDrawerDeps } from './sideScreenDeps';
import { useLongPress } from './useLongPress';
import { useIdleSince } from './useIdleSince';
import { PRODUCT_NAME } from '../product';
import { cutTitle } from '../Utils/cutTitle';

const TITLE_LIMIT = 18;

/** A tile's title: whole up to 18 UTF-16 units, else its first 18 and "...". */
export function drawerTitle(title: string): string {
  return cutTitle(title, TITLE_LIMIT, '...');
}

export interface NavDrawerProps {
  /** The controller's chats in its order; undefined when the list could not be read. */
  chats: readonly DrawerChat[] | undefined;
  handleChatSelection: ChatSelection;
  /** Renames a chat; the drawer shows the new title when its list comes back renamed. */
  renameChat: (chat: DrawerChat, title: string) => void;
  open: boolean;
  onClose: () => void;
  /** Given, the drawer also opens by a swipe from the screen's edge. */
  onOpen?: () => void;
  /** The chat on screen, marked in the list. */
  currentChat?: DrawerChat;
  /** On a wide window: a side panel that stays open beside the conversation. */
  docked?: boolean;
  deps?: NavDrawerDeps;
}

/** The chat history: start, reopen, rename and delete chats, and share the app. */
export function NavDrawer({
  chats,
  handleChatSelection,
  renameChat,
  open,
  onClose,
  onOpen,
  currentChat,
  docked = false,
  deps: given,
}: NavDrawerProps) {
  const deps = useService('navDrawer', given);
  // The share sheet's anchor. Not a ref on the paper: that ref is the toolkit's own, which the swipe needs.
  const panel = useRef<HTMLDivElement>(null);
  const rtl = Localer.isRTL();
  // The drawer stays mounted for the edge swipe: its ad picture loads when it first opens, not with the app.
  const [opened, setOpened] = useState(open || docked);
  if ((open || docked) && !opened) setOpened(true);
  // The closed drawer's list is drawn once the page is idle again after the drawer came in: apart from the
  // drawer's own first layout, so neither is a long task.
  const listed = useIdleSince(true) || opened;

  const select = (chat: DrawerChat) => {
    void Promise.resolve(handleChatSelection(chat)).catch((e: unknown) => console.log(e));
    onClose();
  };

  const rename = (chat: DrawerChat | undefined) => {
    deps.alerts.askText('RENAME_CHAT', chat?.title ?? '', (text) => {
      if (!chat || text === '') return;
      renameChat(chat, text);
    });
  };

  const askDelete = (chat: DrawerChat) => {
    deps.alerts.confirm('DELETE', 'DELETE_MSG', () => {
      void Promise.resolve(handleChatSelection(chat, { delete: true })).catch((e: unknown) => console.log(e));
      onClose();
    });
  };

  const panelBody = (
    <Box
      ref={panel}
      dir={rtl ? 'rtl' : 'ltr'}
      data-testid="nav-drawer"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ height: '80%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <Box
          // Not a banner: the title bar beneath is the page's one.
          sx={{ bgcolor: BLUE_900, p: '12px', pt: 'max(12px, env(safe-area-inset-top))' }}
        >
          <Typography
            id="nav-drawer-title"
            component="h2"
            sx={{ color: '#fff', fontSize: 16, fontWeight: 600, letterSpacing: 0.3 }}
          >
            {PRODUCT_NAME}
          </Typography>
          <Divider sx={{ borderColor: alpha('#fff', 0.7), my: 1 }} />
          <Box sx={{ height: 10 }} />
          <Button
            variant="contained"
            disableElevation
            fullWidth
            startIcon={<ShareIcon />}
            onClick={() => deps.shareApp(panel.current)}
            sx={{
              borderRadius: 5,
              textTransform: 'none',
              // The theme is not mirrored: keep the icon's gap on its inline end in both directions.
              '& .MuiButton-startIcon': { mx: 0, marginInlineStart: '-4px', marginInlineEnd: '8px' },
              bgcolor: alpha('#fff', 0.16),
              color: '#fff',
              '&:hover': { bgcolor: alpha('#fff', 0.24) },
            }}
          >
            <LocText textKey="SHARE" />
          </Button>
        </Box>
        <List sx={{ py: 1 }}>
          <ChatTile
            icon={<ChatBubbleOutlineIcon />}
            text={Localer.str('NEW_CHAT')}
            onTap={() => select({ title: '' })}
            onLongPress={() => rename(undefined)}
          />
          {chats?.map((chat, i) => (
            <ChatTile
              key={chat.id ?? `new-${i}`}
              icon={<ChatIcon />}
              text={drawerTitle(shownChatTitle(chat.title))}
              selected={currentChat !== undefined && chat.id !== undefined && chat.id === currentChat.id}
              onTap={() => select(chat)}
              onLongPress={() => rename(chat)}
              onDelete={() => askDelete(chat)}
            />
          ))}
        </List>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          p: 1.5,
          minHeight: 0,
        }}
      >
        {opened && deps.adView()}
      </Box>
    </Box>
  );

  if (docked) {
    // Part of the layout, not a modal: nothing to dismiss, and the conversation stays usable beside it.
    return (
      <Box
        component="nav"
        aria-labelledby="nav-drawer-title"
        sx={{
          width: 304,
          flex: 'none',
          height: '100%',
          bgcolor: 'background.paper',
          borderInlineEnd: 1,
          borderColor: 'divider',
          overflow: 'hidden',
        }}
      >
        {panelBody}
      </Box>
    );
  }

  return (
    <SwipeableDrawer
      // The toolkit puts a start-side drawer on the right in right-to-left locales.
      anchor="left"
      open={open}
      onClose={onClose}
      onOpen={onOpen ?? (() => undefined)}
      disableSwipeToOpen={!onOpen}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'nav-drawer-title',
          sx: { width: 'min(304px, 85%)', bgcolor: 'background.paper', backgroundImage: 'none' },
        },
      }}
    >
      {listed && panelBody}
    </SwipeableDrawer>
  );
}

interface ChatTileProps {
  icon: ReactNode;
  text: string;
  selected?: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onDelete?: () => void;
}

function ChatTile({ icon, text, selected, onTap, onLongPress, onDelete }: ChatTileProps) {
  const press = useLongPress(onLongPress, onTap);
  // The delete button sits beside the tile's button, not over it, so it lands at the row's end in
  // either direction.
  return (
    <ListItem disablePadding sx={{ px: 1, py: '1px' }}>
      <ListItemButton
        selected={selected}
        {...press}
        sx={{
          flex: 1,
          minWidth: 0,
          borderRadius: 3,
          textAlign: 'start',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: selected ? 'primary.main' : 'text.secondary' }}>
          {icon}
        </ListItemIcon>
        {/* The row keeps the layout's direction; the title keeps its own ("Hello world!!!" in Hebrew too). */}
        <ListItemText primary={<bdi>{text}</bdi>} slotProps={{ primary: { noWrap: true } }} />
      </ListItemButton>
      {onDelete && (
        <IconButton
          aria-label="Delete chat"
          onClick={onDelete}
          sx={{ color: 'text.secondary', marginInlineStart: '4px' }}
        >
          <DeleteIcon sx={{ fontSize: 20 }} />
        </IconButton>
      )}
    </ListItem>
  );
}
