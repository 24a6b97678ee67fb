import { useSyncExternalStore } from 'react';
import { Localer } from './Localer';

// The dialog views load after the first frame or with the first alert, not with the app.
let dialogViews: typeof import('./AlertDialog') | undefined;
let dialogViewsLoad: Promise<void> | undefined;

/** Loads the dialog views; open alerts are drawn once they are there. */
export function preloadAlertViews(): Promise<void> {
  dialogViewsLoad ??= import('./AlertDialog').then(
    (m) => {
      dialogViews = m;
      setOpen([...open]);
    },
    (e: unknown) => {
      // Try again with the next alert.
      dialogViewsLoad = undefined;
      console.log('Alert views could not load', e);
    },
  );
  return dialogViewsLoad;
}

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
  /** Gives back the alert's history entry when it closes by a button or a tap outside. */
  release?: () => void;
}

/** Lets the back key (a history step) close the top alert, as it closes a page. */
export interface AlertHistory {
  /** Takes a history entry for an alert; `onBack` runs when the user goes back over it. Returns its release. */
  push(onBack: () => void): () => void;
}

let alertHistory: AlertHistory | undefined;

export function setAlertHistory(history: AlertHistory | undefined): void {
  alertHistory = history;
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
  open.find((a) => a.key === key)?.release?.();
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
  const key = nextKey++;
  // Going back closes the alert without an answer, like a tap outside.
  const release = alertHistory?.push(() => setOpen(open.filter((a) => a.key !== key)));
  setOpen([...open, { key, title, text, kind, dialogTxt, cb, release }]);
}

/** The alerts open now, oldest first (for tests and the host). */
export function openAlerts(): readonly OpenAlert[] {
  return open;
}

function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

function press(alert: OpenAlert, index: number, field: string): void {
  close(alert.key);
  if (!alert.cb) return;
  if (index === 0) alert.cb(alert.kind === ALERT.DIALOG ? field : ANSWER.YES);
  else alert.cb(ANSWER.NO);
}

/** Draws the open alerts; mount it once inside the shell's theme. */
export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, openAlerts, openAlerts);
  if (alerts.length === 0) return null;
  if (!dialogViews) {
    void preloadAlertViews();
    return null;
  }
  const { AlertDialog } = dialogViews;
  return (
    <>
      {alerts.map((a) => (
        <AlertDialog
          key={a.key}
          title={Localer.str(a.title)}
          text={a.kind === ALERT.DIALOG ? a.text : Localer.str(a.text)}
          withField={a.kind === ALERT.DIALOG}
          initialField={a.dialogTxt}
          buttons={BUTTONS[a.kind].map((b) => Localer.str(b))}
          onDismiss={() => close(a.key)}
          onPress={(index, field) => press(a, index, field)}
        />
      ))}
    </>
  );
}

/** For tests: close every alert without answering. */
export function _resetAlerts(): void {
  setOpen([]);
}
