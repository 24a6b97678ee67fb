import { createTheme, type Theme } from '@mui/material/styles';

/** Seed colour of the light theme: green accent A200. */
export const SEED_COLOR = '#69F0AE';

// Material 3 writes button captions as given ("Cancel"), not in capitals.
const typography = {
  fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
  button: { textTransform: 'none' as const, fontWeight: 600 },
};

export const darkTheme: Theme = createTheme({
  palette: { mode: 'dark' },
  shape: { borderRadius: 12 },
  typography,
});

export const lightTheme: Theme = createTheme({
  palette: { mode: 'light', primary: { main: SEED_COLOR }, secondary: { main: '#00796B' } },
  shape: { borderRadius: 12 },
  typography,
});
