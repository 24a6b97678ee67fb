import { createContext, StrictMode, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, GlobalStyles } from '@mui/material';
import { config } from './config';
import { darkTheme, lightTheme } from './theme';
import { Localer } from './Utils/Localer';
import { Utils } from './Utils/Utils';
import { installWebPorts } from './Platform/installWeb';
import { initCloudPlatform } from './Platform/installCloud';
import { ScreenOrientationPort } from './Platform/SystemServices';
import { ChatPage } from './GUI/Chat/ChatPage';
import { AlertHost, preloadAlertViews, setAlertHistory } from './Utils/Alerts';
import { pushHistoryEntry } from './GUI/navigation';
import { NoticeHost } from './Utils/Notice';

export const APP_TITLE = 'Orvanta';

export interface MyAppState {
  changeTheme(): void;
}

const MyAppContext = createContext<MyAppState | null>(null);

/** The app shell. Its theme mode is always dark; the light theme exists for completeness. */
export function MyApp({ home }: { home?: ReactNode }) {
  const [themeMode, setThemeMode] = useState<'dark' | 'light'>('dark');
  const [, setBuild] = useState(0);
  const changeTheme = useCallback(() => {
    setThemeMode('dark');
    setBuild((n) => n + 1);
    console.log('changed to ' + 'dark');
  }, []);
  const state = useMemo<MyAppState>(() => ({ changeTheme }), [changeTheme]);

  // Portrait only, wherever the browser lets us ask.
  if (ScreenOrientationPort.isInstalled()) void ScreenOrientationPort.get().lockPortrait();

  return (
    <MyAppContext.Provider value={state}>
      <ThemeProvider theme={themeMode === 'dark' ? darkTheme : lightTheme}>
        <CssBaseline />
        <GlobalStyles
          styles={{
            'html, body, #root': { height: '100%', margin: 0, overscrollBehavior: 'none' },
            body: { backgroundColor: '#000' },
          }}
        />
        <div data-testid="app-column" className="app-column" style={columnStyle}>
          {home ?? <ChatPage />}
        </div>
        <AlertHost />
        <NoticeHost />
      </ThemeProvider>
    </MyAppContext.Provider>
  );
}

// A phone-width column: in a landscape window the app keeps its portrait shape, centred.
const columnStyle: React.CSSProperties = {
  position: 'relative',
  height: '100%',
  width: '100%',
  maxWidth: 'min(480px, calc(100dvh * 0.6))',
  margin: '0 auto',
  overflow: 'hidden',
  backgroundColor: darkTheme.palette.background.default,
  boxShadow: '0 0 24px rgba(0,0,0,0.6)',
};

/** The shell's state from any view below it, or null when there is none. */
MyApp.of = function useMyApp(): MyAppState | null {
  return useContext(MyAppContext);
};

export async function main(): Promise<void> {
  // 1. Bind the platform: the browser's ports.
  installWebPorts();
  // The back key closes an open alert first, as it closes a page.
  setAlertHistory({ push: (onBack) => pushHistoryEntry(onBack) });
  // 2. The cloud platform.
  await initCloudPlatform(config);
  // 3–4 in one guard: a failure skips the rest of the guard and start-up goes on.
  try {
    await Localer.init();
    await Utils.init();
  } catch {
    /* texts fall back to keys, settings to their defaults */
  }
  document.title = APP_TITLE;
  document.documentElement.dir = Localer.isRTL() ? 'rtl' : 'ltr';
  document.documentElement.lang = Localer.currLocale.split('_')[0];
  document.documentElement.dataset.locale = Localer.currLocale;
  registerServiceWorker();
  // Alert views come right after the first frame: they must be there even if the network goes away.
  setTimeout(() => void preloadAlertViews(), 0);
  // 5. The shell.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

function registerServiceWorker(): void {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  }
}

if (typeof window !== 'undefined' && !import.meta.env.VITEST) {
  void main();
}
