/*
 * Checks which picture the in-house ad shows and where a tap leads: the ad record first, then the
 * language's picture, then the default one. Each case renders the real view over fake deps whose
 * two launchers are spies, so a test can tell which was used. The last block tests the app-page
 * launcher itself through a fake URL port.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AdData } from '../Data/AdData';
import { config } from '../config';
import { UrlLauncherPort } from '../Platform/SystemServices';
import { Utils } from '../Utils/Utils';
import { InHouseAd } from './InHouseAd';
import type { InHouseAdDeps } from './sideScreenDeps';

/**
 * Renders the ad for one locale and an optional record, and returns the deps so that the launcher
 * spies can be checked. The language pictures are the app's real configuration.
 */
function setup(locale: string, ad?: AdData) {
  const deps: InHouseAdDeps = {
    currentAd: () => ad,
    currLocale: () => locale,
    languagePictures: config.adPictures,
    defaultPicture: '/assets/adArt.png',
    launchURL: vi.fn(),
    openAdApp: vi.fn(),
  };
  render(InHouseAd.getAdView(deps));
  return deps;
}

/**
 * Queries the page at each call, so it gives the current source after a re-render.
 */
const picture = () => screen.getByTestId('ad-picture').getAttribute('src');
const tap = () => fireEvent.click(screen.getByTestId('ad'));
// Without loaded tables a text shows as its key.
const words = () => screen.queryByText('AD_HEADLINE') !== null && screen.queryByText('AD_ACTION') !== null;

describe('InHouseAd', () => {
  // The first two letters of the locale pick the picture, so `pt_BR` looks up `pt` and a bare `ko`
  // works too. English has no entry of its own and gets the default.
  it.each([
    ['iw_IL', '/assets/ads/ad_iw.png'],
    ['zh_TW', '/assets/ads/ad_zh.png'],
    ['pt_BR', '/assets/ads/ad_pt.png'],
    ['en_US', '/assets/adArt.png'],
    ['ko', '/assets/ads/ad_ko.png'],
  ])('without an ad record, %s shows %s and a tap opens the promoted app', (locale, src) => {
    const deps = setup(locale);
    expect(picture()).toBe(src);
    tap();
    expect(deps.openAdApp).toHaveBeenCalled();
    expect(deps.launchURL).not.toHaveBeenCalled();
  });

  // One locale with a picture of its own and one without: the record must win over both fallbacks.
  it.each(['iw_IL', 'en_US'])('in %s, the ad record wins and a tap opens its address', (locale) => {
    const deps = setup(locale, new AdData('https://example.com/app', 'https://example.com/ad.png'));
    expect(picture()).toBe('https://example.com/ad.png');
    tap();
    expect(deps.launchURL).toHaveBeenCalledWith('https://example.com/app');
    expect(deps.openAdApp).not.toHaveBeenCalled();
  });

  it('falls back to the languages when the record has no picture', () => {
    setup('fr_FR', new AdData('https://example.com/app', undefined));
    expect(picture()).toBe('/assets/ads/ad_fr.png');
  });

  it('shows the shipped picture, with the words of the locale files, when a language picture cannot be loaded', () => {
    setup('de_DE');
    // A language picture brings its own words, so the texts are not drawn; the headline serves as
    // the image's alternative text and so names the button.
    expect(words()).toBe(false);
    expect(screen.getByRole('button', { name: 'AD_HEADLINE' })).toBeTruthy();
    // jsdom does not load images by default, so the failure is dispatched by hand.
    fireEvent.error(screen.getByTestId('ad-picture'));
    expect(picture()).toBe('/assets/adArt.png');
    expect(words()).toBe(true);
    // The headline and the action are separate elements, so their texts join without a space.
    expect(screen.getByRole('button').textContent).toBe('AD_HEADLINEAD_ACTION');
  });
});

describe('Utils.OpenAdApp', () => {
  it("opens the promoted app's page outside the app", () => {
    const open = vi.fn(() => Promise.resolve(true));
    UrlLauncherPort.install({ open, download: () => Promise.resolve() });
    Utils.OpenAdApp();
    // `URL` normalises the address, for example by adding the slash after a bare host, so the
    // expected value goes through the same step.
    expect(open).toHaveBeenCalledWith(new URL(config.adAppUrl).href);
    // The port is shared state, so the fake is taken out again.
    UrlLauncherPort.reset();
  });
});
