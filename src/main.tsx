import { StrictMode, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { config } from './config';
import { documentLanguage, Localer } from './Utils/Localer';
import { Utils } from './Utils/Utils';
import { installWebPorts } from './Platform/installWeb';
import { siteStorageRefused } from './Platform/web/siteStorage';
import { showStartNotice } from './Platform/web/startNotice';
import { initCloudPlatform } from './Platform/installCloud';
import { limitAlert } from './Utils/limitAlert';
import { MyApp } from './GUI/MyApp';
import { loadDirectionCache } from './GUI/direction';
import type { ChatHome } from './GUI/Chat/ChatHome';
import { preloadAlertViews, setAlertHistory } from './Utils/Alerts';
import { pushHistoryEntry } from './GUI/navigation';
import { noticeIfNotSecure } from './GUI/secureContextNotice';
import { PRODUCT_NAME } from './product';
import { TextEditingController } from './Chat';
import { followStartLook } from './GUI/startField';

/** Starts the app; gives back the shell's root (none when start-up stopped with a notice). */
export async function main(): Promise<Root | undefined> {
  // 1. Bind the platform: the browser's ports.
  installWebPorts();
  // End-to-end tests also drive the speech services directly, past the screens that use them.
  if (new URLSearchParams(location.search).get('e2e') === '1') {
    void import('./Utils/speechTestHook').then((m) => m.exposeSpeechForTests());
  }
  // The back key closes an open alert first, as it closes a page.
  setAlertHistory({ push: (onBack) => pushHistoryEntry(onBack) });
  if (siteStorageRefused()) return stopWithNotice('SITE_STORAGE_REFUSED');
  // 2. The cloud platform, started now and awaited only after the first render: its client (for Firebase,
  // the SDK) loads while the texts, the settings and the start screen do.
  const cloud = initCloudPlatform(config, limitAlert());
  cloud.catch(() => undefined);
  // The conversation screen's chunks load meanwhile too; if they and the client are in by the first render,
  // it draws the conversation screen rather than the start screen.
  let readyHome: typeof ChatHome | undefined;
  if (import.meta.env.PROD) {
    // The conversation's logic first, then its screen: the page evaluates each part in a task of its own. Asked
    // for after this task, which asking would lengthen (a preload put on the page for each part).
    setTimeout(() => {
      void import('./GUI/Chat/ChatController')
        .then(() => Promise.all([import('./GUI/Chat/ChatHome'), cloud]))
        .then(([m]) => (readyHome = m.ChatHome))
        .catch(() => undefined);
      void import('./GUI/Chat/screen/ReadyBody').catch(() => undefined);
    }, 0);
  }
  // 3–4 in one guard: a failure skips the rest of the guard and start-up goes on.
  try {
    await Localer.init();
    await Utils.init();
  } catch {
    /* texts fall back to keys, settings to their defaults */
  }
  document.title = PRODUCT_NAME;
  const rtl = Localer.isRTL();
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = documentLanguage(Localer.currLocale);
  document.documentElement.dataset.locale = Localer.currLocale;
  // Unmirrored styles are still usable should the mirroring chunk not load.
  const directionCache = await loadDirectionCache(rtl).catch(() => undefined);
  registerServiceWorker();
  // Alert views come right after the first frame: they must be there even if the network goes away.
  setTimeout(() => void preloadAlertViews(), 0);
  setTimeout(() => noticeIfNotSecure(window), 0);
  // 5. The shell, on its start screen until the cloud platform is in. The page's own start look stays up and
  // takes typing until the shell's first commit takes its place, so that render need not be one long task.
  const container = document.getElementById('root')!;
  const composerText = new TextEditingController();
  const handOver = followStartLook(container, composerText);
  // The shell's own box: the start look is still in #root while the shell renders.
  const host = document.createElement('div');
  host.style.display = 'contents';
  container.append(host);
  const root = createRoot(host);
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp
          directionCache={directionCache}
          cloudReady={cloud}
          readyHome={readyHome}
          firstStart={Utils.isFirst()}
          composerText={composerText}
          onFirstCommit={handOver}
        />
      </StrictMode>,
    ),
  );
  // Without the cloud platform nothing can work, so say so rather than leave the start screen up.
  try {
    await cloud;
  } catch (e) {
    console.error('cloud platform did not start', e);
    root.unmount();
    return stopWithNotice('CLOUD_START_FAILED');
  }
  return root;
}

async function stopWithNotice(textKey: string): Promise<undefined> {
  await Localer.init().catch(() => undefined);
  showStartNotice(document.getElementById('root')!, Localer.str(textKey));
  return undefined;
}

function registerServiceWorker(): void {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  }
}

if (typeof window !== 'undefined' && !import.meta.env.VITEST) {
  // In a task of its own, after the modules' evaluation: two shorter tasks rather than one long one.
  setTimeout(() => void main(), 0);
}
