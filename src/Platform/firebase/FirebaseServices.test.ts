/*
 * Runs the four Firebase adapters against in-memory doubles of the SDK modules and checks what
 * they pass in and hand back. The hoisted object m is the meeting point: the doubles take answers
 * from it and record calls into it, while the tests set its values and inspect the records.
 * Events, values and the current user are cleared before each test; the other fields keep what the
 * last test left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the state they close over has to be lifted
 * with them.
 */
const m = vi.hoisted(() => ({
  rc: { settings: { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 } },
  values: {} as Record<string, string>,
  events: [] as unknown[][],
  authListener: undefined as undefined | ((u: unknown) => void),
  currentUser: null as null | { uid: string; getIdToken: () => Promise<string> },
  tokenOptions: undefined as unknown,
}));

vi.mock('firebase/remote-config', () => ({
  // Hands out the same object on each call, so settings written by the adapter can be read back
  // from m.rc.
  getRemoteConfig: () => m.rc,
  ensureInitialized: async () => undefined,
  fetchAndActivate: async () => true,
  // The SDK's own readings, as the real Value class gives them.
  getValue: (_rc: unknown, key: string) => {
    const s = m.values[key] ?? '';
    return {
      asBoolean: () => ['1', 'true', 't', 'yes', 'y', 'on'].includes(s.toLowerCase()),
      // Number('many') is NaN, which the || turns into 0.
      asNumber: () => (s === '' ? 0 : Number(s) || 0),
    };
  },
}));
vi.mock('firebase/auth', () => ({
  getAuth: () => ({
    // A getter, so an adapter built earlier still sees a user assigned to m.currentUser later.
    get currentUser() {
      return m.currentUser;
    },
  }),
  signInAnonymously: async () => ({ user: { uid: 'fb-uid' } }),
  onAuthStateChanged: (_a: unknown, l: (u: unknown) => void) => {
    // Kept so that the test can play the SDK and announce sign-in states itself.
    m.authListener = l;
    return () => undefined;
  },
}));
vi.mock('firebase/analytics', () => ({
  isSupported: async () => true,
  getAnalytics: () => ({ analytics: true }),
  // Drops the analytics handle, leaving just the name and any parameters to compare.
  logEvent: (_a: unknown, ...args: unknown[]) => void m.events.push(args),
}));
vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: () => ({ messaging: true }),
  getToken: async (_m: unknown, options: unknown) => {
    m.tokenOptions = options;
    return 'fcm-token';
  },
  onMessage: () => () => undefined,
}));

const { FirebaseRemoteConfig } = await import('./FirebaseRemoteConfig');
const { FirebaseAuth } = await import('./FirebaseAuth');
const { FirebaseAnalytics } = await import('./FirebaseAnalytics');
const { FirebaseMessaging } = await import('./FirebaseMessaging');
const app = {} as never;

beforeEach(() => {
  m.events.length = 0;
  m.values = {};
  m.currentUser = null;
});

describe('Firebase services', () => {
  it('Remote Config: 5-second fetch limit, interval 0, the service readings; a missing key is false or 0', async () => {
    const rc = new FirebaseRemoteConfig(app);
    await rc.ensureInitialized();
    await rc.setConfigSettings({ fetchTimeoutMs: 5000, minimumFetchIntervalMs: 0 });
    expect(m.rc.settings).toEqual({ fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 0 });
    await rc.fetchAndActivate();
    m.values = { A: 'true', B: '0', N: '12', X: 'many' };
    expect([rc.getBoolean('A'), rc.getBoolean('B'), rc.getBoolean('none')]).toEqual([true, false, false]);
    expect([rc.getInteger('N'), rc.getInteger('X'), rc.getInteger('none')]).toEqual([12, 0, 0]);
  });

  it('Auth: anonymous sign-in, the state listener and the held ID token', async () => {
    const auth = new FirebaseAuth(app);
    const states: unknown[] = [];
    auth.onAuthStateChanged((u) => states.push(u));
    m.authListener!(null);
    m.authListener!({ uid: 'fb-uid' });
    expect(states).toEqual([null, { uid: 'fb-uid' }]);
    expect(await auth.signInAnonymously()).toEqual({ uid: 'fb-uid' });
    // The mocked sign-in does not touch m.currentUser, which is still null, so there is no user to
    // ask for a token.
    expect(await auth.getIdToken()).toBeNull();
    m.currentUser = { uid: 'fb-uid', getIdToken: async () => 'jwt' };
    expect([auth.currentUser(), await auth.getIdToken()]).toEqual([{ uid: 'fb-uid' }, 'jwt']);
  });

  it('Analytics: events by name, screen views for named screens, nothing without a measurement id', async () => {
    const a = await FirebaseAnalytics.create(app, 'G-1');
    a.logEvent('ratebox_show');
    a.logScreenView('settings');
    expect(m.events).toEqual([
      ['ratebox_show'],
      ['screen_view', { firebase_screen: 'settings', firebase_screen_class: 'settings' }],
    ]);
    (await FirebaseAnalytics.create(app, undefined)).logEvent('x');
    // Still the two events of the first instance: the one created without an id has added none.
    expect(m.events).toHaveLength(2);
  });

  it('Messaging: the token with the VAPID key setting', async () => {
    const push = new FirebaseMessaging(app, 'vapid-1');
    expect(await push.getToken()).toBe('fcm-token');
    // A partial match, because the options object also has a serviceWorkerRegistration entry.
    expect(m.tokenOptions).toMatchObject({ vapidKey: 'vapid-1' });
  });
});
