/*
 * Checks, with a recording fake behind the analytics port, that events and named screens get
 * through and that a failure stays inside FireAnalytics.
 */
import { beforeEach, expect, it } from 'vitest';
import { FireAnalytics } from './FireAnalytics';
import { AnalyticsPort } from '../Platform/Analytics';
import { FakeAnalytics } from '../Platform/testing/FakeAnalytics';

let analytics: FakeAnalytics;
beforeEach(() => {
  // FireAnalytics keeps the instance it took at first use, so without this reset later tests would
  // report to an earlier fake.
  FireAnalytics._reset();
  analytics = new FakeAnalytics();
  AnalyticsPort.install(analytics);
});

it('logs every call, distinct error texts as distinct names, and swallows a refusal', () => {
  FireAnalytics.log('Mic_Listen_Msg');
  FireAnalytics.log('Mic_Listen_Msg');
  FireAnalytics.log('STT error no-speech');
  expect(analytics.events).toEqual(['Mic_Listen_Msg', 'Mic_Listen_Msg', 'STT error no-speech']);
  analytics.fail = true;
  expect(() => FireAnalytics.log('x')).not.toThrow();
});

it('the observer reports named screens only', () => {
  FireAnalytics.observer.didShow(undefined);
  FireAnalytics.observer.didShow('settings');
  expect(analytics.screens).toEqual(['settings']);
});
