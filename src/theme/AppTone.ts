// Semantic colours of states, each a foreground and a background per brightness.
import { useTheme, type Theme } from '@mui/material/styles';
import { colorRoles } from './AppTheme';

export const AppTone = {
  neutral: 'neutral',
  success: 'success',
  danger: 'danger',
  warning: 'warning',
  info: 'info',
  brand: 'brand',
} as const;
export type AppTone = (typeof AppTone)[keyof typeof AppTone];

/** The tones in their fixed order. */
export const appTones: readonly AppTone[] = ['neutral', 'success', 'danger', 'warning', 'info', 'brand'];

type Fixed = Exclude<AppTone, 'neutral'>;
type Pair = { light: string; dark: string };

const fixedForeground: Record<Exclude<Fixed, 'brand'>, Pair> = {
  success: { light: '#059669', dark: '#34D399' },
  danger: { light: '#DC2626', dark: '#F87171' },
  warning: { light: '#D97706', dark: '#FBBF24' },
  info: { light: '#0284C7', dark: '#38BDF8' },
};

const fixedBackground: Record<Fixed, Pair> = {
  success: { light: '#ECFDF5', dark: '#06281E' },
  danger: { light: '#FEF2F2', dark: '#2A1113' },
  warning: { light: '#FFFBEB', dark: '#2A1F08' },
  info: { light: '#F0F9FF', dark: '#0A1F2E' },
  brand: { light: '#EEF2FF', dark: '#312E81' },
};

export const AppToneColors = {
  /** The tone's foreground in the brightness of `theme`. */
  foreground(tone: AppTone, theme: Theme): string {
    const mode = theme.palette.mode;
    if (tone === 'neutral') return colorRoles(theme).onSurfaceVariant;
    if (tone === 'brand') return colorRoles(theme).primary;
    return fixedForeground[tone][mode];
  },

  /** The tone's background in the brightness of `theme`. */
  background(tone: AppTone, theme: Theme): string {
    if (tone === 'neutral') return colorRoles(theme).surfaceContainerLow;
    return fixedBackground[tone][theme.palette.mode];
  },
};

/** Both colours of a tone in the theme in force. */
export function useToneColors(tone: AppTone): { foreground: string; background: string } {
  const theme = useTheme();
  return {
    foreground: AppToneColors.foreground(tone, theme),
    background: AppToneColors.background(tone, theme),
  };
}
