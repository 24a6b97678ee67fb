import { useState } from 'react';
import { Box, ButtonBase } from '@mui/material';
import type { InHouseAdDeps } from './sideScreenDeps';
import { Localer } from '../Utils/Localer';

export interface AdChoice {
  picture: string;
  open(): void;
}

/** The store's ad record wins; else the interface language's own picture; else the app's picture. */
export function chooseAd(deps: InHouseAdDeps): AdChoice {
  const ad = deps.currentAd();
  if (ad?.adThumb) {
    const url = ad.adUrl;
    return { picture: ad.adThumb, open: () => url && deps.launchURL(url) };
  }
  const lang = deps.currLocale().slice(0, 2);
  const own = Object.hasOwn(deps.languagePictures, lang) ? deps.languagePictures[lang] : undefined;
  return { picture: own ?? deps.defaultPicture, open: () => deps.openAdApp() };
}

/** The in-house ad: a picture that opens the promoted page when tapped. */
export function InHouseAdView({ deps }: { deps: InHouseAdDeps }) {
  const choice = chooseAd(deps);
  const [state, setState] = useState<{ src: string; loaded: boolean; failed: boolean }>({
    src: choice.picture,
    loaded: false,
    failed: false,
  });
  if (state.src !== choice.picture) setState({ src: choice.picture, loaded: false, failed: false });
  // A picture that cannot be fetched gives way to the one shipped with the app.
  const src = state.failed ? deps.defaultPicture : choice.picture;
  // The shipped picture carries no words of its own language: the texts come from the locale files.
  const worded = src === deps.defaultPicture;
  const headline = Localer.str('AD_HEADLINE');
  return (
    <ButtonBase
      onClick={choice.open}
      focusRipple
      data-testid="ad"
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        width: '100%',
        maxWidth: 360,
        mx: 'auto',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: state.loaded ? 'transparent' : 'action.hover',
        boxShadow: 4,
        ...(worded ? { background: 'linear-gradient(135deg, #0e1a22, #0b1016)', textAlign: 'start' } : {}),
      }}
    >
      {worded && (
        <Box sx={{ flex: 1, minWidth: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box component="span" sx={{ color: '#fff', fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}>
            {headline}
          </Box>
          <Box
            component="span"
            sx={{
              alignSelf: 'flex-start',
              px: 1.5,
              py: 0.5,
              borderRadius: 99,
              fontSize: 13,
              fontWeight: 600,
              color: '#0b1016',
              background: 'linear-gradient(90deg, #5ff0a8, #12c8f0)',
            }}
          >
            {Localer.str('AD_ACTION')}
          </Box>
        </Box>
      )}
      <Box
        component="img"
        src={src}
        alt={worded ? '' : headline}
        data-testid="ad-picture"
        draggable={false}
        onLoad={() => setState((s) => ({ ...s, loaded: true }))}
        onError={() => setState((s) => (s.failed ? s : { ...s, failed: true }))}
        sx={
          worded
            ? // Only the picture's drawing, right of its own words.
              {
                display: 'block',
                width: 108,
                aspectRatio: '3 / 4',
                objectFit: 'cover',
                objectPosition: '100% 50%',
              }
            : { display: 'block', width: '100%', height: 'auto', minHeight: state.loaded ? 0 : 96 }
        }
      />
    </ButtonBase>
  );
}

export const InHouseAd = {
  /** A fresh ad view, chosen by what is known now. */
  getAdView(deps: InHouseAdDeps) {
    return <InHouseAdView deps={deps} />;
  },
};
