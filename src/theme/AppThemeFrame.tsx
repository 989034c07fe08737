// Puts the light or the dark theme in force, following the phone's setting unless told otherwise.
import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppTheme, componentColors, type Brightness } from './AppTheme';

export function useSystemBrightness(): Brightness {
  return useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true }) ? 'dark' : 'light';
}

export function AppThemeFrame({ children, brightness }: { children?: ReactNode; brightness?: Brightness }) {
  const system = useSystemBrightness();
  const theme = AppTheme[brightness ?? system];
  const barColor = componentColors(theme).appBar;
  useEffect(() => {
    // the browser's own bar (the status bar of an installed app) takes the app bar's colour
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = barColor;
  }, [barColor]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
}
