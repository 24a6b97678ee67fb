import type { ScreenOrientation } from '../SystemServices';

type Lockable = { lock?: (o: string) => Promise<void> };

export class WebScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      Lockable | undefined;
    try {
      // Browsers refuse outside fullscreen or installed apps; the layout keeps portrait anyway.
      await orientation?.lock?.('portrait');
    } catch {
      /* refused */
    }
  }
}
