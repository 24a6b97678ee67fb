/*
 * Drives RateBox through the rendered alert host, pressing its buttons as a user would, and checks
 * three traces: the open alerts, the analytics events in order and the pages opened. Each test
 * starts with fresh fakes, so the flag that the question was asked is absent. Titles and texts are
 * compared as keys, not as translated wording.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RateBox } from './RateBox';
import { AlertHost, _resetAlerts, openAlerts, preloadAlertViews } from './Alerts';
import { Utils } from './Utils';
import { FireAnalytics } from '../Fire/FireAnalytics';
import { FireRemoteConfig } from '../Fire/FireRemoteConfig';
import { AnalyticsPort } from '../Platform/Analytics';
import { KeyValueStorePort } from '../Platform/KeyValueStore';
import { StoreReviewPort, UrlLauncherPort } from '../Platform/SystemServices';
import { FakeAnalytics } from '../Platform/testing/FakeAnalytics';
import { FakeKeyValueStore } from '../Platform/testing/FakeKeyValueStore';

// press looks for its button synchronously and throws if it is not there yet, so the alert views
// are loaded before the first test.
beforeAll(() => preloadAlertViews());

let analytics: FakeAnalytics;
let kv: FakeKeyValueStore;
const opened: string[] = [];

beforeEach(async () => {
  FireAnalytics._reset();
  FireRemoteConfig._reset();
  analytics = new FakeAnalytics();
  AnalyticsPort.install(analytics);
  kv = new FakeKeyValueStore();
  KeyValueStorePort.install(kv);
  // Runs after the new store is installed, so that settings written by show land in kv, where the
  // first test looks for them.
  await Utils.init();
  opened.length = 0;
  // push returns the new length, at least 1, so open records the address and resolves to true.
  UrlLauncherPort.install({ open: async (u) => !!opened.push(u), download: async () => undefined });
  // With no in-app review on offer, a rating goes through the launcher above, where opened can
  // show it.
  StoreReviewPort.install({ isAvailable: async () => false, requestReview: async () => undefined });
  render(<AlertHost />);
});
// Wrapped in act because the reset changes what the mounted host draws.
afterEach(() => act(() => _resetAlerts()));

const title = () => openAlerts().at(-1)?.title;
const press = (name: string) => userEvent.click(screen.getByRole('button', { name }));

describe('RateBox', () => {
  it('is shown once per installation, even when closed by a tap outside', async () => {
    act(() => RateBox.show());
    // Read with no await after show, so the flag must reach the store during the call itself.
    expect(kv.values.get('didRateAsk')).toBe(true);
    // The tap lands on the area around the dialog. It closes the alert without an answer, so no
    // like or rate event follows.
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    await waitFor(() => expect(openAlerts()).toEqual([]));
    act(() => RateBox.show());
    expect(openAlerts()).toEqual([]);
    expect(analytics.events).toEqual(['ratebox_show']);
  });

  it('liking and rating: opens the store page, then thanks', async () => {
    act(() => RateBox.show());
    expect(openAlerts()[0]).toMatchObject({ title: 'RATE_BOX_TITLE_1', text: 'RATE_BOX_LIKE' });
    await press('Yes');
    expect(openAlerts()[0]).toMatchObject({ title: 'GREAT', text: 'RATE_BOX_POSITIVE_RATING' });
    await press('Yes');
    // The thanks wait for the promise of rateApp, hence the polling; the refusal in the next test
    // shows them without a wait.
    await waitFor(() => expect(title()).toBe('THANK_YOU'));
    expect(opened).toEqual([expect.stringContaining('http')]);
    expect(analytics.events).toEqual(['ratebox_show', 'ratebox_like_yes', 'ratebox_rate_yes']);
  });

  it.each([
    ['No', [], ['ratebox_show', 'ratebox_like_no']],
    ['Yes', ['No'], ['ratebox_show', 'ratebox_like_yes', 'ratebox_rate_no']],
  ])('first answer %s, then %j', async (first, rest, events) => {
    act(() => RateBox.show());
    await press(first);
    for (const r of rest) await press(r);
    // Disliking ends the dialogue silently, while refusing to rate still brings the thanks.
    expect(title()).toBe(rest.length ? 'THANK_YOU' : undefined);
    expect(analytics.events).toEqual(events);
  });

  it('in a single step logs the liking at once and asks straight for the rating', async () => {
    FireRemoteConfig._reset({ RATE_BOX_SINGLE_STEP: true });
    act(() => RateBox.show());
    expect(openAlerts()[0]).toMatchObject({ title: 'RATE_BOX_TITLE_1', text: 'RATE_BOX_POSITIVE_RATING' });
    // The like event is there before any button is pressed, since this mode never asks the liking
    // question.
    expect(analytics.events).toEqual(['ratebox_show', 'ratebox_like_yes']);
    await press('No');
    expect(title()).toBe('THANK_YOU');
    expect(opened).toEqual([]);
  });
});
