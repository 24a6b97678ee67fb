/*
 * Checks how a localised text is drawn: its reading direction, line breaks, alignment and
 * transparency to taps. `Localer` is shared state that the component reads while rendering, so it
 * is reset before each test, and tables are loaded before `render` where a test needs real text.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsPort } from '../Platform/Assets';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { Localer } from '../Utils/Localer';
import { LocText } from './LocText';

/**
 * Starts `Localer` for one device locale. The fake assets hold only `file`, so the text appears
 * only if that very path is the one chosen.
 */
async function startIn(locale: string, languageCode: string, file: string) {
  Localer._reset();
  DeviceFactsPort.install(new FakeDeviceFacts(locale, languageCode, undefined));
  // The doubled backslash puts a backslash and an n into the file, not a line break; the test
  // expects them to come out as one.
  AssetsPort.install(new FakeAssets({ [file]: 'HELLO=one\\ntwo' }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await Localer.init();
}

describe('LocText', () => {
  beforeEach(() => Localer._reset());

  // Neither folder is named after the device's locale: `he_IL` reads from `iw_IL`, and `en_GB`
  // from `en_US`.
  it.each([
    ['he_IL', 'he', 'locale/iw_IL/LocalizedStrings.txt', 'rtl'],
    ['en_GB', 'en', 'locale/en_US/LocalizedStrings.txt', 'ltr'],
  ])('in %s shows the text with its line break, written %s', async (locale, code, file, dir) => {
    await startIn(locale, code, file);
    render(<LocText textKey="HELLO" />);
    const el = screen.getByText(/one/);
    expect(el.textContent).toBe('one\ntwo');
    expect(el).toHaveAttribute('dir', dir);
    expect(el).toHaveStyle({ whiteSpace: 'pre-line' });
  });

  it('lets taps through to the view beneath it', () => {
    render(<LocText textKey="KEY_ONLY" />);
    expect(screen.getByText('KEY_ONLY')).toHaveStyle({ pointerEvents: 'none' });
  });

  it('aligns as asked, on a block of its own', () => {
    render(<LocText textKey="CENTRED" textAlign="center" style={{ color: 'red' }} />);
    // The red colour shows that the caller's style is merged with the alignment and does not
    // replace it.
    expect(screen.getByText('CENTRED')).toHaveStyle({
      display: 'block',
      textAlign: 'center',
      color: 'rgb(255, 0, 0)',
    });
  });
});
