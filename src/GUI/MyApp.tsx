import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { EmotionCache } from '@emotion/cache';
import { CssBaseline, ThemeProvider, GlobalStyles } from '@mui/material';
import { darkTheme, lightTheme } from '../theme';
import { ScreenOrientationPort } from '../Platform/SystemServices';
import { AlertHost } from '../Utils/Alerts';
import { NoticeHost } from '../Utils/Notice';
import { AppServicesContext, type AppServices } from './AppServices';
import { DirectionStyles, themeForDirection } from './direction';
import { Localer } from '../Utils/Localer';
import { StartScreen } from './StartScreen';
import { TextEditingController } from '../Chat';
import type { ChatHome as ChatHomeView } from './Chat/ChatHome';

export interface MyAppState {
  changeTheme(): void;
}

const MyAppContext = createContext<MyAppState | null>(null);

export interface MyAppProps {
  /** The home screen; the conversation screen unless a test gives another. */
  home?: ReactNode;
  /** The views' services; built by the composition root unless a test gives its own. */
  services?: AppServices;
  /** The mirroring style cache of a right-to-left locale (`loadDirectionCache`). */
  directionCache?: EmotionCache;
  /** Settles when the back end's client is installed; the conversation screen starts only then. */
  cloudReady?: Promise<unknown>;
  /** The conversation screen when it and the client were in before the first render: drawn at once. */
  readyHome?: typeof ChatHomeView;
  /** No account has been read on this device yet: the start screen shows the new chat's empty panel. */
  firstStart?: boolean;
  /** The composer's text, when start-up has it already (typed before the first render); a new one otherwise. */
  composerText?: TextEditingController;
  /** Runs in the shell's first commit, before any of its views takes the focus. */
  onFirstCommit?: () => void;
}

// A client that failed to start leaves the start screen up: start-up says why in place of the shell.
const never = new Promise<never>(() => undefined);

/** The app shell. Its theme mode is always dark; the light theme exists for completeness. */
export function MyApp({
  home,
  services: given,
  directionCache,
  cloudReady,
  readyHome,
  firstStart,
  composerText: givenText,
  onFirstCommit,
}: MyAppProps) {
  const [themeMode, setThemeMode] = useState<'dark' | 'light'>('dark');
  const [, setBuild] = useState(0);
  const changeTheme = useCallback(() => {
    setThemeMode('dark');
    setBuild((n) => n + 1);
    console.log('changed to ' + 'dark');
  }, []);
  const state = useMemo<MyAppState>(() => ({ changeTheme }), [changeTheme]);
  // The controller finds the shell after sign-in, long after the first render.
  const shell = useRef<MyAppState | null>(null);
  useEffect(() => {
    shell.current = state;
  }, [state]);
  // The conversation screen and its services load while the start screen is drawn. Not a Suspense boundary:
  // React holds back a boundary's content for a while after its fallback, and the start must not wait for that.
  const [Home, setHome] = useState<typeof ChatHomeView | null>(() => readyHome ?? null);
  useEffect(() => {
    if (home || readyHome) return;
    let live = true;
    const ready = (cloudReady ?? Promise.resolve()).catch(() => never);
    void Promise.all([import('./Chat/ChatHome'), ready]).then(([m]) => {
      // Drawn in slices, under the start screen, which takes typing meanwhile.
      if (live) startTransition(() => setHome(() => m.ChatHome));
    });
    return () => {
      live = false;
    };
  }, [home, cloudReady, readyHome]);
  const getShell = useCallback(() => shell.current, []);
  // The composer's text from the first frame on: typed on the start screen, it is the conversation screen's.
  const [composerText] = useState(() => givenText ?? new TextEditingController());
  // The locale is chosen before the shell is first drawn and never changes afterwards.
  const [rtl] = useState(() => Localer.isRTL());
  const [themes] = useState(() => ({
    dark: themeForDirection(darkTheme, rtl),
    light: themeForDirection(lightTheme, rtl),
  }));

  // Portrait only, wherever the browser lets us ask.
  if (ScreenOrientationPort.isInstalled()) void ScreenOrientationPort.get().lockPortrait();

  return (
    <MyAppContext.Provider value={state}>
      {/* First in the tree: its layout effect runs before those of the views below. */}
      <FirstCommit run={onFirstCommit} />
      <AppServicesContext.Provider value={given ?? null}>
        <DirectionStyles cache={directionCache}>
          <ThemeProvider theme={themeMode === 'dark' ? themes.dark : themes.light}>
            <CssBaseline />
            <GlobalStyles
              styles={{
                'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
                body: { backgroundColor: '#000' },
              }}
            />
            <div data-testid="app-column" className="app-column" style={columnStyle}>
              {home ??
                (Home ? (
                  <Home getShell={getShell} composerText={composerText} />
                ) : (
                  <StartScreen composerText={composerText} firstStart={firstStart} />
                ))}
            </div>
            <AlertHost />
            <NoticeHost />
          </ThemeProvider>
        </DirectionStyles>
      </AppServicesContext.Provider>
    </MyAppContext.Provider>
  );
}

function FirstCommit({ run }: { run?: () => void }) {
  const [first] = useState(() => run);
  useLayoutEffect(() => first?.(), [first]);
  return null;
}

// The whole window: the screens lay themselves out as a phone up to about 600 px and use the width beyond.
const columnStyle: React.CSSProperties = {
  position: 'relative',
  height: '100%',
  width: '100%',
  overflow: 'hidden',
  backgroundColor: darkTheme.palette.background.default,
};

/** The shell's state from any view below it, or null when there is none. */
MyApp.of = function useMyApp(): MyAppState | null {
  return useContext(MyAppContext);
};
