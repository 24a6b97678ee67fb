/*
 * Draws the chat screen's three bottom sheets and opens the one that `sheet.kind` names, or none.
 * The parent owns which sheet is open, the tone and the AI mode; this component reports back
 * through `onClose` and `onTone` or calls the controller. Rows of the menu and AI mode sheets go
 * through `runRow`, while the tone sheet hands its choice straight to `onTone`.
 */
import type { RefObject } from 'react';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { ChatController } from '../ChatController';
import type { ChatScreenDeps } from './ChatScreenDeps';
import { shareChatScreenshot } from './screenshot';
import { BottomSheet, SheetRow, ToneSheet } from './sheets';

/**
 * Only the menu carries data: the text its rows act on and, where there is one, the message's id.
 */
export type Sheet =
  { kind: 'none' } | { kind: 'menu'; text: string; id?: string } | { kind: 'tone' } | { kind: 'ai' };

export interface ScreenSheetsProps {
  sheet: Sheet;
  controller: ChatController;
  gpt4Selected: boolean;
  tone: number;
  deps: ChatScreenDeps;
  captureRef: RefObject<HTMLDivElement | null>;
  onClose: () => void;
  onTone: (tone: number) => void;
}

const ticked = <CheckCircleIcon sx={{ color: '#8bc34a' }} />;
const empty = <RadioButtonUncheckedIcon />;

/** The message menu, the tone sheet and the AI mode sheet. */
export function ScreenSheets({
  sheet,
  controller: c,
  gpt4Selected,
  tone,
  deps,
  captureRef,
  onClose,
  onTone,
}: ScreenSheetsProps) {
  // A row's action runs and is waited for; then the sheet closes.
  const runRow = (action: () => unknown) => async () => {
    // A failed action is logged and goes no further, so the sheet closes after a failure too.
    try {
      // `await` takes plain values as well as promises: copying holds the sheet open until it
      // settles, while choosing an AI mode closes it almost at once.
      await action();
    } catch (e) {
      console.log(e);
    }
    onClose();
  };
  // The menu's rows are built whichever sheet is open, so the text needs a value for the other
  // kinds too.
  const menuText = sheet.kind === 'menu' ? sheet.text : '';

  return (
    <>
      <BottomSheet open={sheet.kind === 'menu'} onClose={onClose} label="Message menu">
        <SheetRow
          labelKey="COPY"
          icon={<ContentCopyIcon />}
          onTap={runRow(async () => {
            // Logged only after the copy succeeds: a rejection skips the log line and lands in
            // `runRow`'s catch.
            await deps.copyText(menuText);
            deps.log('MSG_Menu_Copy');
          })}
        />
        <SheetRow
          labelKey="SHARE_MESSAGE"
          icon={<ShareIcon />}
          onTap={runRow(async () => {
            await deps.shareText(menuText);
            deps.log('MSG_Menu_Share');
          })}
        />
        <SheetRow
          labelKey="PLAY_MESSAGE"
          icon={<PlayArrowIcon />}
          onTap={runRow(() => c.playMessage(menuText, sheet.kind === 'menu' ? sheet.id : undefined))}
        />
        <SheetRow
          labelKey="SCREENSHOT"
          icon={<PhotoCameraIcon />}
          // Returns at once: the sheet closes while the capture runs.
          onTap={runRow(() => void shareChatScreenshot(captureRef.current, deps.screenshot))}
        />
      </BottomSheet>

      <ToneSheet open={sheet.kind === 'tone'} selected={tone} onClose={onClose} onChoose={onTone} />

      <BottomSheet open={sheet.kind === 'ai'} onClose={onClose} label="AI mode">
        <SheetRow
          labelKey="BASE"
          icon={gpt4Selected ? empty : ticked}
          onTap={runRow(() => {
            // The tick does not move by itself; it follows the `gpt4Selected` prop at the next
            // draw.
            c.setGpt4Selected(false);
            deps.log('AI_Base_Chosen');
          })}
        />
        <SheetRow
          labelKey="GPT-4o"
          icon={gpt4Selected ? ticked : empty}
          onTap={runRow(() => {
            c.setGpt4Selected(true);
            deps.log('AI_GPT4_Chosen');
          })}
        />
      </BottomSheet>
    </>
  );
}
