// The Material 3 type scale at its standard sizes, with the app's weights and spacing.
import type { CSSProperties } from '@mui/material/styles';

export type TypeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Turns one row of the scale into CSS. The size is px divided by 16, so role(14, '1.45', 400,
 * 0.25) gives fontSize 0.875rem, lineHeight '1.45' and letterSpacing 0.25px. A number as line
 * height becomes fixed px, while a string passes through unchanged and so acts as a ratio of the
 * font size.
 */
function role(size: number, lineHeight: number | string, weight: number, tracking: number): CSSProperties {
  return {
    fontSize: `${size / 16}rem`,
    lineHeight: typeof lineHeight === 'number' ? `${lineHeight}px` : lineHeight,
    fontWeight: weight,
    letterSpacing: `${tracking}px`,
  };
}

/** Sizes in px, line heights in px unless given as a ratio. */
export const typeScale: Record<TypeRole, CSSProperties> = {
  displayLarge: role(57, 64, 400, -0.25),
  displayMedium: role(45, 52, 400, 0),
  displaySmall: role(36, 44, 700, -0.5),
  headlineLarge: role(32, 40, 400, 0),
  headlineMedium: role(28, 36, 700, -0.5),
  headlineSmall: role(24, 32, 700, -0.3),
  titleLarge: role(22, 28, 600, -0.2),
  titleMedium: role(16, 24, 600, 0.15),
  titleSmall: role(14, 20, 600, 0.1),
  bodyLarge: role(16, 24, 400, 0.5),
  bodyMedium: role(14, '1.45', 400, 0.25),
  bodySmall: role(12, '1.4', 400, 0.4),
  labelLarge: role(14, 20, 600, 0.1),
  labelMedium: role(12, 16, 500, 0.5),
  labelSmall: role(11, 16, 500, 0.5),
};

/**
 * Object.keys is typed as string[], hence the cast; it holds because the Record type demands every
 * role and the literal admits no others.
 */
export const typeRoles = Object.keys(typeScale) as TypeRole[];
