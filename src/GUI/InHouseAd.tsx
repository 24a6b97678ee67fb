import { useState } from 'react';
import { Box, ButtonBase } from '@mui/material';
import type { InHouseAdDeps } from './sideScreenDeps';
import { defaultInHouseAdDeps } from './inHouseAdDefaults';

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
  return (
    <ButtonBase
      aria-label="Advertisement"
      onClick={choice.open}
      focusRipple
      sx={{
        display: 'block',
        width: '100%',
        maxWidth: 360,
        mx: 'auto',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: state.loaded ? 'transparent' : 'action.hover',
        boxShadow: 4,
      }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        data-testid="ad-picture"
        draggable={false}
        onLoad={() => setState((s) => ({ ...s, loaded: true }))}
        onError={() => setState((s) => (s.failed ? s : { ...s, failed: true }))}
        sx={{ display: 'block', width: '100%', height: 'auto', minHeight: state.loaded ? 0 : 96 }}
      />
    </ButtonBase>
  );
}

export const InHouseAd = {
  /** A fresh ad view, chosen by what is known now. */
  getAdView(deps: InHouseAdDeps = defaultInHouseAdDeps()) {
    return <InHouseAdView deps={deps} />;
  },
};
