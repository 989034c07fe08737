// The colour roles of the app's design, per brightness.
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  /** The muted text colour. */
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  pageBackground: string;
}

/** Colours of single components that are not one of the roles. */
export interface ComponentColors {
  appBar: string;
  fieldFill: string;
  chip: string;
  snackBar: string;
  navigationIndicator: string;
  /** A secondary label on a filled primary surface (a sender's name over its message). */
  onPrimaryMuted: string;
  /** A filled primary surface under the pointer or pressed. */
  primaryHover: string;
}

export const lightRoles: ColorRoles = {
  primary: '#4F46E5',
  onPrimary: '#FFFFFF',
  primaryContainer: '#EEF2FF',
  onPrimaryContainer: '#4338CA',
  secondary: '#4338CA',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#E0E7FF',
  onSecondaryContainer: '#3730A3',
  error: '#DC2626',
  onError: '#FFFFFF',
  errorContainer: '#FEF2F2',
  onErrorContainer: '#DC2626',
  surface: '#FFFFFF',
  onSurface: '#0B1220',
  onSurfaceVariant: '#64748B',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F8FAFC',
  surfaceContainer: '#F8FAFC',
  surfaceContainerHigh: '#F1F5F9',
  surfaceContainerHighest: '#E9EEF5',
  outline: '#E5E9F0',
  outlineVariant: '#CBD5E1',
  shadow: '#000000',
  scrim: 'rgba(0, 0, 0, 0.54)',
  inverseSurface: '#020617',
  onInverseSurface: '#FFFFFF',
  inversePrimary: '#A5B4FC',
  pageBackground: '#F6F7FB',
};

export const darkRoles: ColorRoles = {
  primary: '#818CF8',
  // white on this light indigo reads at 3:1; the dark ink reaches 6:1
  onPrimary: '#0B1220',
  primaryContainer: '#3730A3',
  onPrimaryContainer: '#E0E7FF',
  secondary: '#A5B4FC',
  onSecondary: '#0B1220',
  secondaryContainer: '#312E81',
  onSecondaryContainer: '#E0E7FF',
  error: '#DC2626',
  onError: '#FFFFFF',
  errorContainer: '#2A1113',
  onErrorContainer: '#DC2626',
  surface: '#0F1420',
  onSurface: '#E8ECF4',
  onSurfaceVariant: '#8B96AB',
  surfaceContainerLowest: '#080B14',
  surfaceContainerLow: '#0B101A',
  surfaceContainer: '#0F1420',
  surfaceContainerHigh: '#151B2B',
  surfaceContainerHighest: '#1B2233',
  outline: '#1E2637',
  outlineVariant: '#2C3648',
  shadow: '#000000',
  scrim: 'rgba(0, 0, 0, 0.54)',
  inverseSurface: '#FFFFFF',
  onInverseSurface: '#0B1220',
  inversePrimary: '#4F46E5',
  pageBackground: '#080B14',
};

export const lightComponentColors: ComponentColors = {
  appBar: '#FFFFFF',
  fieldFill: '#FFFFFF',
  chip: '#F8FAFC',
  snackBar: '#020617',
  navigationIndicator: '#EEF2FF',
  onPrimaryMuted: 'rgba(255, 255, 255, 0.7)',
  primaryHover: '#4338CA',
};

export const darkComponentColors: ComponentColors = {
  appBar: '#0F1420',
  fieldFill: '#0B101A',
  chip: '#0B101A',
  snackBar: '#0F1420',
  navigationIndicator: '#3730A3',
  // the dark ink needs more weight than white does to stay readable on the light indigo
  onPrimaryMuted: 'rgba(11, 18, 32, 0.85)',
  // lighter, not darker: a darker indigo would sink the dark label
  primaryHover: '#A5B4FC',
};
