import type { ReactNode } from 'react';
import type { AdData } from '../Data/AdData';
import type { VoiceData } from '../Data/VoiceData';
import type { DeviceVoice } from '../Platform/TextToSpeech';
import type { PageRender } from './navigation';

/** A chat as the drawer sees it; the drawer's "new chat" entry has no id. A rename makes a new record. */
export interface DrawerChat {
  readonly id?: string;
  readonly title: string;
  readonly lastActive?: Date;
}

export type ChatSelection = (chat: DrawerChat, options?: { delete?: boolean }) => void | Promise<void>;

/** The two alert questions the side screens ask; an alert closed without an answer calls nothing. */
export interface SideAlerts {
  /** A yes-or-no alert; `onYes` runs on "Yes" only. */
  confirm(titleKey: string, textKey: string, onYes: () => void): void;
  /** A one-line text alert; `onText` gets the field's text on "OK" (possibly empty), nothing on "Cancel". */
  askText(titleKey: string, initialText: string, onText: (text: string) => void): void;
}

export interface NavDrawerDeps {
  alerts: SideAlerts;
  shareApp(anchor: HTMLElement | null): void;
  adView(): ReactNode;
}

export interface PromptAdviceDeps {
  getPromptCategories(): Promise<string[]>;
  getPromptByCategory(category: string, locale: string): Promise<string[]>;
  currLocale(): string;
  openPage<T>(render: PageRender<T>): Promise<T | undefined>;
}

export interface SettingsStore {
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SettingsDeps {
  settings: SettingsStore;
  /** Remote flags, read when the screen opens. */
  remote: { readonly AI_AZURE_VOICES: boolean; readonly SHOW_HISTORY_AD: boolean };
  deviceVoice: {
    getVoices(): Promise<DeviceVoice[]>;
    setSpeed(rate: number): Promise<void>;
    testVoice(voice?: DeviceVoice): Promise<void>;
    stop(): Promise<void>;
  };
  cloudVoice: {
    getVoices(): Promise<VoiceData[]>;
    testVoice(voiceId?: string): Promise<void>;
    stopSpeech(): void;
  };
  /** The device's preferred locales, most preferred first. */
  originLocales(): readonly string[];
  adView(): ReactNode;
}

export interface InHouseAdDeps {
  /** The ad record read from the store, if any. */
  currentAd(): AdData | undefined;
  currLocale(): string;
  /** Addresses of the language pictures, by the locale's first two letters. */
  languagePictures: Readonly<Record<string, string>>;
  /** The address of the picture for every other language. */
  defaultPicture: string;
  launchURL(url: string): void;
  openAdApp(): void;
}
