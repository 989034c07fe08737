// Colour roles and type roles of the app's design that the shared views read from the theme.
import type { Theme } from '@mui/material/styles';

interface Roles {
  surface: string;
  onSurface: string;
  muted: string;
  outline: string;
  outlineVariant: string;
  surfaceContainerLow: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  error: string;
}

const light: Roles = {
  surface: '#FFFFFF',
  onSurface: '#0B1220',
  muted: '#64748B',
  outline: '#E5E9F0',
  outlineVariant: '#CBD5E1',
  surfaceContainerLow: '#F8FAFC',
  surfaceContainerHigh: '#F1F5F9',
  surfaceContainerHighest: '#E9EEF5',
  error: '#DC2626',
};

const dark: Roles = {
  surface: '#0F1420',
  onSurface: '#E8ECF4',
  muted: '#8B96AB',
  outline: '#1E2637',
  outlineVariant: '#2C3648',
  surfaceContainerLow: '#0B101A',
  surfaceContainerHigh: '#151B2B',
  surfaceContainerHighest: '#1B2233',
  error: '#DC2626',
};

export function roles(theme: Theme): Roles {
  return theme.palette.mode === 'dark' ? dark : light;
}

/** The type roles the shared views use, as sx fragments. */
export const type = {
  titleLarge: { fontSize: 22, lineHeight: '28px', fontWeight: 600, letterSpacing: -0.2 },
  titleMedium: { fontSize: 16, lineHeight: '24px', fontWeight: 600, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: '20px', fontWeight: 600, letterSpacing: 0.1 },
  bodySmall: { fontSize: 12, lineHeight: 1.4, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, lineHeight: '20px', fontWeight: 600, letterSpacing: 0.1 },
} as const;
