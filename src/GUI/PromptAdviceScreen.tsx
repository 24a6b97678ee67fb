/*
 * Lets the user pick a ready-made prompt in two steps, first a category and then a prompt within
 * it. Both pages load their list through useOnceList and hand the result to Body, which shows an
 * error with a retry, a loader or the rows. openPromptAdvice opens the category page, which opens
 * the list page on top of itself and waits for it. A chosen prompt closes the list page with that
 * text, and the category page then closes with the same text, which resolves the first promise;
 * going back closes a page with undefined.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { DEEP_PURPLE_ACCENT } from './colors';
import PieChartIcon from '@mui/icons-material/PieChart';
import PeopleIcon from '@mui/icons-material/People';
import CreateRoundedIcon from '@mui/icons-material/CreateRounded';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import HeartBrokenRoundedIcon from '@mui/icons-material/HeartBrokenRounded';
import BookIcon from '@mui/icons-material/Book';
import CheckIcon from '@mui/icons-material/Check';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Localer } from '../Utils/Localer';
import { Loader } from './Loader';
import { LocText } from './LocText';
import type { ClosePage } from './navigation';
import { PageScaffold } from './PageScaffold';
import { useService } from './AppServices';
import type { PromptAdviceDeps } from './sideScreenDeps';

export const PROMPT_ADVICE_TITLE = 'Prompt Advice';

/**
 * Matched by position in the loaded list, not by name, so a change in the store's order moves the
 * icons to other categories.
 */
const CATEGORY_ICONS = [
  PieChartIcon,
  PeopleIcon,
  CreateRoundedIcon,
  ArrowUpwardIcon,
  HeartBrokenRoundedIcon,
  BookIcon,
  CheckIcon,
];
// Categories past the seventh share one generic icon.
const EXTRA_CATEGORY_ICON = LightbulbOutlinedIcon;

const CARD_RADIUS = '7.5px';

/**
 * What Body needs to choose its view. Empty items with failed false means either still loading or
 * an empty read; the two are not told apart.
 */
interface OnceList {
  items: string[];
  /** The read failed: the page offers another try instead of a loader forever. */
  failed: boolean;
  retry(): void;
}

/** Loads one list; an empty read leaves it empty, so the loader stays up; a failed one can be tried again. */
function useOnceList(load: () => Promise<string[]>): OnceList {
  const [state, setState] = useState<{ items: string[]; failed: boolean }>({ items: [], failed: false });
  // The number itself is not shown anywhere; changing it is what makes the effect run again for a
  // retry.
  const [attempt, setAttempt] = useState(0);
  // Callers pass a new arrow function on each render, and as an effect dependency it would start a
  // new read after each one. State keeps the first function, so a mounted page goes on using the
  // values that function captured. It is wrapped in another arrow because useState would otherwise
  // call load as its initializer.
  const [loader] = useState(() => load);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or before the next
    // attempt, so a late answer from an earlier read cannot overwrite newer state.
    let alive = true;
    loader().then(
      (items) => alive && setState({ items, failed: false }),
      (e: unknown) => {
        console.log(e);
        if (alive) setState({ items: [], failed: true });
      },
    );
    return () => {
      alive = false;
    };
  }, [loader, attempt]);
  return {
    ...state,
    retry: () => {
      // Clearing the failure first brings the loader back while the new attempt runs; otherwise
      // the error would stay up until the answer came.
      setState({ items: [], failed: false });
      setAttempt((n) => n + 1);
    },
  };
}

const centred = {
  height: '100%',
  minHeight: 240,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  alignItems: 'center',
  justifyContent: 'center',
  p: 3,
  textAlign: 'center',
} as const;

/**
 * The children are the finished rows, shown only once there is at least one item.
 */
function Body({ list, children }: { list: OnceList; children: ReactNode }) {
  // Has to come before the length check: a failed read also has no items and would otherwise show
  // the loader.
  if (list.failed) {
    return (
      <Box role="alert" sx={centred}>
        <Typography>{Localer.str('There was an error, please try again.')}</Typography>
        <Button variant="outlined" onClick={list.retry}>
          {Localer.str('TRY_AGAIN')}
        </Button>
      </Box>
    );
  }
  if (list.items.length === 0) {
    return (
      <Box sx={centred}>
        <Loader />
      </Box>
    );
  }
  return (
    <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 1.5 }}>
      {children}
    </Stack>
  );
}

/**
 * Mirrors the forward arrows in right-to-left locales, so they point the way the text runs;
 * undefined leaves the icon as drawn.
 */
function forwardFlip() {
  return Localer.isRTL() ? 'scaleX(-1)' : undefined;
}

export interface PromptAdviceScreenProps {
  /**
   * Called with a prompt to hand it back, or with no argument when the user leaves by the back
   * button.
   */
  close: ClosePage<string>;
  deps?: PromptAdviceDeps;
}

/** The prompt catalogue's categories; picking a prompt in one closes this page with it. */
export function PromptAdviceScreen({ close, deps: given }: PromptAdviceScreenProps) {
  const deps = useService('promptAdvice', given);
  const list = useOnceList(() => deps.getPromptCategories());
  const categories = list.items;

  // A second tap while a list is opening would stack two lists.
  const listOpen = useRef(false);
  const openCategory = async (category: string) => {
    if (listOpen.current) return;
    listOpen.current = true;
    // Waits for as long as the list page is open. The same deps are passed on, so both pages use
    // one store and one navigator.
    const prompt = await deps.openPage<string>((closeList) => (
      <AdviceListScreen category={category} close={closeList} deps={deps} />
    ));
    // Cleared before the result is looked at, so after going back without a prompt the user can
    // open a category again.
    listOpen.current = false;
    // Compared with undefined and not tested for truth, so an empty string would still count as a
    // choice. Without a prompt this page simply stays open.
    if (prompt !== undefined) close(prompt);
  };

  return (
    <PageScaffold title={Localer.str(PROMPT_ADVICE_TITLE)} onBack={() => close()}>
      <Body list={list}>
        {categories.map((category, i) => {
          // Indexes 0 to 6 have their own icon; index 7, for example, reads undefined from the
          // array and falls back to the shared one.
          const Icon = CATEGORY_ICONS[i] ?? EXTRA_CATEGORY_ICON;
          return (
            <li key={`${i}:${category}`}>
              <ButtonBase
                focusRipple
                onClick={() => void openCategory(category)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 2,
                  px: 2,
                  py: 2,
                  borderRadius: CARD_RADIUS,
                  bgcolor: '#fff',
                  color: '#000',
                  boxShadow: '0 6px 16px rgba(0,0,0,0.55), 0 2px 4px rgba(0,0,0,0.4)',
                  textAlign: 'start',
                }}
              >
                <Icon sx={{ color: '#000' }} />
                <Typography component="span" sx={{ flex: 1, fontWeight: 500, color: '#000' }}>
                  <LocText textKey={category} />
                </Typography>
                <ArrowForwardIcon sx={{ color: '#000', transform: forwardFlip() }} />
              </ButtonBase>
            </li>
          );
        })}
      </Body>
    </PageScaffold>
  );
}

export interface AdviceListScreenProps {
  category: string;
  close: ClosePage<string>;
  deps?: PromptAdviceDeps;
}

/** The prompts of one category in the interface locale; tapping one closes the page with its stored text. */
export function AdviceListScreen({ category, close, deps: given }: AdviceListScreenProps) {
  const deps = useService('promptAdvice', given);
  // The locale is read when the load runs, so a retry asks again with the locale of that moment.
  // The category is the one given at mount, because useOnceList keeps its first function.
  const list = useOnceList(() => deps.getPromptByCategory(category, deps.currLocale()));
  // Holds stored texts, which may be text keys. LocText translates them for display only, while
  // the tap closes with the stored entry. The row keys include the index, so the same prompt
  // listed twice still gets two distinct keys.
  const prompts = list.items;

  return (
    <PageScaffold title={<LocText textKey={category} />} onBack={() => close()}>
      <Body list={list}>
        {prompts.map((prompt, i) => (
          <li key={`${i}:${prompt}`}>
            <ButtonBase
              focusRipple
              onClick={() => close(prompt)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                alignItems: 'flex-start',
                gap: 1.5,
                px: 2,
                py: 1.75,
                borderRadius: CARD_RADIUS,
                bgcolor: alpha(DEEP_PURPLE_ACCENT, 0.3),
                color: 'text.primary',
                textAlign: 'start',
              }}
            >
              <ArrowForwardIcon fontSize="small" sx={{ mt: '2px', transform: forwardFlip() }} />
              <Typography component="span" sx={{ flex: 1, lineHeight: 1.45 }}>
                <LocText textKey={prompt} />
              </Typography>
            </ButtonBase>
          </li>
        ))}
      </Body>
    </PageScaffold>
  );
}

/** Opens the prompt advice page; resolves with the chosen prompt, or undefined when the user went back. */
export function openPromptAdvice(deps: PromptAdviceDeps): Promise<string | undefined> {
  // The page's close function and the returned promise are two ends of one call: the value given
  // to close is what the caller receives.
  return deps.openPage<string>((close) => <PromptAdviceScreen close={close} deps={deps} />);
}
