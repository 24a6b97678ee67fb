import { useState, useSyncExternalStore } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Input,
} from '@mui/material';
import { Localer } from './Localer';

export const ALERT = { OK: 'OK', YES_NO: 'YES_NO', DIALOG: 'DIALOG' } as const;
export type ALERT = (typeof ALERT)[keyof typeof ALERT];

/** Answers are objects, not texts, so a DIALOG's typed text can never be mistaken for one ("NO" stays a text). */
export class Answer {
  private constructor(readonly name: 'YES' | 'NO') {}
  static readonly YES = new Answer('YES');
  static readonly NO = new Answer('NO');
  toString(): string {
    return this.name;
  }
}
export const ANSWER = { YES: Answer.YES, NO: Answer.NO } as const;
export type ANSWER = Answer;

/** The first button of a DIALOG hands over the field's text; every other button an ANSWER. */
export type AlertCallback = (answer: ANSWER | string) => void;

export interface AlertOptions {
  cb?: AlertCallback;
  dialogTxt?: string;
  kind?: ALERT;
}

interface OpenAlert {
  key: number;
  title: string;
  text: string;
  kind: ALERT;
  dialogTxt: string;
  cb?: AlertCallback;
}

const BUTTONS: Record<ALERT, string[]> = {
  OK: ['OK'],
  YES_NO: ['Yes', 'No'],
  DIALOG: ['OK', 'Cancel'],
};

let open: readonly OpenAlert[] = [];
let nextKey = 1;
const subscribers = new Set<() => void>();

function setOpen(next: readonly OpenAlert[]): void {
  open = next;
  for (const s of subscribers) s();
}

function close(key: number): void {
  setOpen(open.filter((a) => a.key !== key));
}

/**
 * Shows a modal alert and returns at once. The title (and the text, except for DIALOG, where the text is
 * the field's hint) is looked up in the localisation table. `context` is the calling screen; alerts are
 * drawn by the one `AlertHost` of the shell, so it serves only as a marker.
 */
export function showAlert(
  title: string,
  text: string,
  _context?: unknown,
  { cb, dialogTxt = '', kind = ALERT.OK }: AlertOptions = {},
): void {
  setOpen([...open, { key: nextKey++, title, text, kind, dialogTxt, cb }]);
}

/** The alerts open now, oldest first (for tests and the host). */
export function openAlerts(): readonly OpenAlert[] {
  return open;
}

function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

/** Draws the open alerts; mount it once inside the shell's theme. */
export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, openAlerts, openAlerts);
  return (
    <>
      {alerts.map((a) => (
        <AlertDialog key={a.key} alert={a} />
      ))}
    </>
  );
}

function AlertDialog({ alert }: { alert: OpenAlert }) {
  const [field, setField] = useState(alert.dialogTxt);
  const press = (index: number) => {
    close(alert.key);
    if (!alert.cb) return;
    if (index === 0) alert.cb(alert.kind === ALERT.DIALOG ? field : ANSWER.YES);
    else alert.cb(ANSWER.NO);
  };
  return (
    // Closing by the back key or a tap outside calls nothing.
    <Dialog open onClose={() => close(alert.key)} fullWidth maxWidth="xs" data-testid="alert">
      <DialogTitle>{Localer.str(alert.title)}</DialogTitle>
      <DialogContent>
        {alert.kind === ALERT.DIALOG ? (
          // A bare input rather than TextField, whose select mode would pull menus into the first load.
          <Input
            autoFocus
            fullWidth
            value={field}
            placeholder={alert.text}
            onChange={(e) => setField(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') press(0);
            }}
            sx={{ my: '12px' }}
            inputProps={{ 'aria-label': alert.text }}
          />
        ) : (
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{Localer.str(alert.text)}</DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-evenly' }}>
        {BUTTONS[alert.kind].map((caption, i) => (
          <Button key={caption} onClick={() => press(i)}>
            {caption}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** For tests: close every alert without answering. */
export function _resetAlerts(): void {
  setOpen([]);
}
