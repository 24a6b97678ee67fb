/*
 * Lets the user switch spoken answers on or off, pick a voice and set its speed, for either the
 * device's speech engine or the cloud one. The engine is fixed on the first render and decides the
 * slider range, the storage keys and the service that is called. Starting values are read from the
 * settings store once; after that React state drives the display, and each change is shown at once
 * while its write runs unawaited. The voice list loads in an effect and is ordered by the user's
 * locales before it reaches the drawer.
 */
import { useEffect, useState } from 'react';
import {
  Box,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Slider,
  Switch,
  Typography,
} from '@mui/material';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import LanguageIcon from '@mui/icons-material/Language';
import SpeedIcon from '@mui/icons-material/Speed';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { DeviceVoice } from '../Platform/TextToSpeech';
import { Localer } from '../Utils/Localer';
import { LanguageMap } from '../Utils/LanguageMap';
import {
  AZURE_VOICE_SPEED,
  SELECTED_AZURE_VOICE_KEY,
  SELECTED_VOICE_KEY,
  SELECTED_VOICE_LABEL,
  VOICE_SPEED,
  WITH_VOICE,
} from '../Utils/Utils';
import { LocText } from './LocText';
import { openPage } from './navigation';
import { PageScaffold } from './PageScaffold';
import { useService } from './AppServices';
import type { SettingsDeps } from './sideScreenDeps';
import {
  AUTOMATIC,
  cloudVoiceLabels,
  deviceVoiceLabels,
  preferredFirst,
  type VoiceEngine,
} from './settingsVoices';
import { deviceSpeedMultiplier } from '../Voice/speed';

/**
 * Stands in for a missing stored id, both in the tile and as the marked entry in the drawer; it is
 * not written to the store by itself.
 */
export const DEFAULT_AZURE_VOICE_ID = 'en-US-JennyNeural';
/**
 * Counted in characters of the localized text, not of the key.
 */
const VOICE_TILE_LENGTH = 18;

/**
 * Each engine has its own scale: device marks are 0.1 apart, cloud marks (2 - 0.5) / 16 = 0.09375.
 * A speed stored for one engine has no meaning on the other's scale, which is why they use
 * separate keys.
 */
const SLIDER: Record<VoiceEngine, { min: number; max: number; divisions: number }> = {
  device: { min: 0, max: 1, divisions: 10 },
  cloud: { min: 0.5, max: 2, divisions: 16 },
};

/**
 * The labels give the display order, and the map leads from a label to a device voice or a cloud
 * voice id. A label may have no entry: AUTOMATIC is listed over an empty map at first, so lookups
 * must allow for undefined.
 */
interface Voices {
  labels: string[];
  byLabel: Map<string, DeviceVoice | string>;
}

/** The slider position nearest a speed: the thumb always sits on a mark (1.2 shows at 1.156…, "X1.2"). */
export function onSliderMark(engine: VoiceEngine, value: number): number {
  const { min, max, divisions } = SLIDER[engine];
  const step = (max - min) / divisions;
  // Rounds to a whole number of steps from the minimum, then clamps. In the cloud range 2.4 is
  // 20.27 steps up, rounds to 20 and gives 2.375, which the clamp brings back to 2.
  return Math.min(max, Math.max(min, min + Math.round((value - min) / step) * step));
}

/**
 * The selected voice starts as a label for the device but as an id for the cloud, so code that
 * compares it has to accept both forms.
 */
function initialState(deps: SettingsDeps, engine: VoiceEngine) {
  const s = deps.settings;
  // Only a missing value falls back to true; a stored false is kept.
  const withVoice = s.getBool(WITH_VOICE) ?? true;
  if (engine === 'device') {
    return {
      withVoice,
      selectedVoice: s.getString(SELECTED_VOICE_LABEL) ?? AUTOMATIC,
      speed: onSliderMark(engine, Math.min(s.getDouble(VOICE_SPEED) ?? 1, 1)),
    };
  }
  // A stored speed below the cloud minimum becomes 1.1 rather than the minimum: 0.3 ends on the
  // mark 1.0625, while 0.5 itself stays. The corrected value is not written back until the slider
  // is released.
  const stored = s.getDouble(AZURE_VOICE_SPEED) ?? 1.2;
  return {
    withVoice,
    selectedVoice: s.getString(SELECTED_AZURE_VOICE_KEY) ?? DEFAULT_AZURE_VOICE_ID,
    speed: onSliderMark(engine, stored < 0.5 ? 1.1 : stored),
  };
}

/** What the voice tile shows: a cloud voice by its label ("English (US) - Jenny"), never its id. */
function shownVoice(selected: string, voices: Voices): string {
  // Device voices are objects and never equal the selected string, so a device label falls through
  // and is returned as it is. A cloud id is returned unchanged too while the list is still loading
  // or when no voice matches it.
  for (const [label, voice] of voices.byLabel) if (voice === selected) return label;
  return selected;
}

// Writes are not waited for; a failed one is only worth a console line.
function logFailure(p: Promise<unknown>): void {
  // Without this catch a failed write or voice call would surface as an unhandled rejection. It
  // covers rejected promises, not errors thrown before a promise exists.
  p.catch((e: unknown) => console.log(e));
}

export interface SettingsScreenProps {
  deps?: SettingsDeps;
  onBack?: () => void;
}

/** Spoken answers on or off, the voice that reads them and its speed. */
export function SettingsScreen({ deps: given, onBack }: SettingsScreenProps) {
  const deps = useService('settings', given);
  // The engine is chosen once, when the screen opens.
  const [engine] = useState<VoiceEngine>(() => (deps.remote.AI_AZURE_VOICES ? 'cloud' : 'device'));
  // Kept in state so that the store is read on the first render alone; later renders cannot
  // overwrite what the user has changed since.
  const [initial] = useState(() => initialState(deps, engine));
  const [withVoice, setWithVoice] = useState(initial.withVoice);
  const [selectedVoice, setSelectedVoice] = useState(initial.selectedVoice);
  const [speed, setSpeed] = useState(initial.speed);
  // The device list can offer AUTOMATIC before any voices are known, while the cloud list stays
  // empty until they arrive.
  const [voices, setVoices] = useState<Voices>(() => ({
    labels: engine === 'device' ? [AUTOMATIC] : [],
    byLabel: new Map(),
  }));
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [showAd] = useState(() => deps.remote.SHOW_HISTORY_AD);

  useEffect(() => {
    // Cleared on unmount or when the dependencies change, so that a late answer cannot replace the
    // list of a newer run.
    let alive = true;
    const initVoices = async () => {
      let made: Voices;
      if (engine === 'device') {
        // A failed query counts as an empty list, so the labels are still built and the screen
        // stays usable.
        const list = await deps.deviceVoice.getVoices().catch(() => []);
        made = deviceVoiceLabels(list, LanguageMap.map);
      } else {
        const list = await deps.cloudVoice.getVoices().catch(() => []);
        made = cloudVoiceLabels(list);
      }
      const labels = preferredFirst(made, deps.originLocales(), engine);
      if (alive) setVoices({ labels, byLabel: made.byLabel });
    };
    void initVoices();
    return () => {
      alive = false;
    };
  }, [deps, engine]);

  const s = deps.settings;

  const toggleVoice = (on: boolean) => {
    setWithVoice(on);
    logFailure(s.setBool(WITH_VOICE, on));
  };

  // Runs when the slider is released; while it is dragged only the state changes, so nothing is
  // stored or spoken for the positions in between. On the device the new speed is handed over
  // before the sample is requested. The cloud sample gets the stored voice id and no speed
  // argument, and the speed write is started first.
  const releaseSpeed = (value: number) => {
    setSpeed(value);
    if (engine === 'device') {
      logFailure(deps.deviceVoice.setSpeed(value));
      logFailure(s.setDouble(VOICE_SPEED, value));
      logFailure(deps.deviceVoice.testVoice());
    } else {
      logFailure(s.setDouble(AZURE_VOICE_SPEED, value));
      logFailure(deps.cloudVoice.testVoice(s.getString(SELECTED_AZURE_VOICE_KEY)));
    }
  };

  // Stores the choice and plays a sample of it. After a cloud choice the state holds a label where
  // it first held an id, while the store still receives the id.
  const chooseVoice = (label: string) => {
    setSelectedVoice(label);
    const voice = voices.byLabel.get(label);
    if (engine === 'device') {
      logFailure(s.setString(SELECTED_VOICE_LABEL, label));
      if (voice !== undefined && typeof voice !== 'string') {
        // The label alone does not identify the voice to the engine, so name and locale are stored
        // as a pair in that order, such as en-us-x-aaa-local and en-US.
        logFailure(s.setStringList(SELECTED_VOICE_KEY, [voice.name, voice.locale]));
        // The sample waits until the running speech has stopped; if stopping fails, no sample is
        // played and the failure is logged.
        logFailure(deps.deviceVoice.stop().then(() => deps.deviceVoice.testVoice(voice)));
      }
      // AUTOMATIC means no fixed voice, so a pair left from an earlier choice must not stay in the
      // store.
      if (label === AUTOMATIC) logFailure(s.remove(SELECTED_VOICE_KEY));
    } else if (typeof voice === 'string') {
      logFailure(s.setString(SELECTED_AZURE_VOICE_KEY, voice));
      deps.cloudVoice.stopSpeech();
      logFailure(deps.cloudVoice.testVoice(voice));
    }
  };

  const slider = SLIDER[engine];
  // Localized before it is cut, because AUTOMATIC is a text key. "English (United States) - Jenny"
  // becomes "English (United St".
  const voiceTile = Localer.str(shownVoice(selectedVoice, voices)).slice(0, VOICE_TILE_LENGTH);
  // For display only: device position 1 reads X1.5 and position 0 reads X0.5, while a cloud speed
  // is already a multiplier. The store keeps the slider value.
  const multiplier = engine === 'device' ? deviceSpeedMultiplier(speed) : speed;

  return (
    <PageScaffold title={<LocText textKey="SETTINGS" />} onBack={onBack ?? (() => undefined)}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, minHeight: '100%' }}>
        <Paper variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden' }}>
          <List disablePadding>
            {/* The theme is not mirrored, so rows keep their parts in the flow and align to the start. */}
            <ListItem sx={{ textAlign: 'start', py: 0.5 }}>
              <ListItemIcon>
                <RecordVoiceOverIcon color="primary" />
              </ListItemIcon>
              <ListItemText primary={<LocText textKey="AI_VOICE" />} />
              <SwitchFor label="AI_VOICE" checked={withVoice} onChange={toggleVoice} />
            </ListItem>
            <ListItem disablePadding sx={{ borderTop: 1, borderColor: 'divider' }}>
              <ListItemButton
                disabled={!withVoice}
                onClick={() => setSelectorOpen(true)}
                sx={{ textAlign: 'start' }}
              >
                <ListItemIcon>
                  <LanguageIcon color="primary" />
                </ListItemIcon>
                <ListItemText primary={<LocText textKey="LANGUAGE" />} secondary={<bdi>{voiceTile}</bdi>} />
                <ChevronRightIcon
                  sx={{ color: 'text.secondary', transform: Localer.isRTL() ? 'scaleX(-1)' : undefined }}
                />
              </ListItemButton>
            </ListItem>
            <ListItem
              sx={{ borderTop: 1, borderColor: 'divider', flexDirection: 'column', alignItems: 'stretch' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <ListItemIcon>
                  <SpeedIcon color="primary" />
                </ListItemIcon>
                <Typography data-testid="speed-line">
                  {Localer.str('VOICE_SPEED') + ' X' + multiplier.toFixed(1)}
                </Typography>
              </Box>
              <Slider
                aria-label={Localer.str('VOICE_SPEED')}
                min={slider.min}
                max={slider.max}
                step={(slider.max - slider.min) / slider.divisions}
                marks
                value={speed}
                onChange={(_, v) => setSpeed(v as number)}
                onChangeCommitted={(_, v) => releaseSpeed(v as number)}
                sx={{ mx: 1, width: 'auto' }}
              />
            </ListItem>
          </List>
        </Paper>
        {showAd && <Box sx={{ mt: 'auto', pt: 2 }}>{deps.adView()}</Box>}
      </Box>
      <Drawer
        anchor="bottom"
        open={selectorOpen}
        onClose={() => setSelectorOpen(false)}
        slotProps={{
          paper: {
            'aria-label': Localer.str('LANGUAGE'),
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70%', pb: 1 },
          },
        }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', my: 1.5 }} />
        <List aria-label={Localer.str('LANGUAGE')} sx={{ overflowY: 'auto' }}>
          {voices.labels.map((label) => {
            // The first test matches a label, the second a cloud id as read from the store, so the
            // mark is right both before and after a choice.
            const chosen = label === selectedVoice || selectedVoice === voices.byLabel.get(label);
            return (
              <ListItem key={label} disablePadding>
                <ListItemButton
                  selected={chosen}
                  onClick={() => chooseVoice(label)}
                  sx={{ textAlign: 'start', gap: 2 }}
                >
                  <ListItemText primary={<bdi>{Localer.str(label)}</bdi>} />
                  {chosen ? (
                    <CheckCircleIcon data-testid="chosen" sx={{ color: 'success.main' }} />
                  ) : (
                    <RadioButtonUncheckedIcon sx={{ color: 'text.disabled' }} />
                  )}
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </Drawer>
    </PageScaffold>
  );
}

/**
 * Puts the accessible name on the inner input, the element that carries the switch role.
 */
function SwitchFor({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Switch
      checked={checked}
      onChange={(e) => onChange(e.target.checked)}
      slotProps={{ input: { 'aria-label': Localer.str(label) } }}
    />
  );
}

/** Opens the settings as a page; resolves when the user goes back. */
export function openSettingsScreen(deps?: SettingsDeps, open = openPage): Promise<void> {
  // The page's close function becomes the back handler, and the final then drops the page's
  // result. With no deps given, the screen takes them from the app's services.
  return open<void>((close) => <SettingsScreen deps={deps} onBack={() => close()} />).then(() => undefined);
}
