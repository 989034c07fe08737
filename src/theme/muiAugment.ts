// Adds the app's colour roles and the Material 3 type roles to the MUI theme's types.
import type { CSSProperties } from '@mui/material/styles';
import type { ColorRoles, ComponentColors } from './colorRoles';

type TypeRoleStyles = {
  displayLarge: CSSProperties;
  displayMedium: CSSProperties;
  displaySmall: CSSProperties;
  headlineLarge: CSSProperties;
  headlineMedium: CSSProperties;
  headlineSmall: CSSProperties;
  titleLarge: CSSProperties;
  titleMedium: CSSProperties;
  titleSmall: CSSProperties;
  bodyLarge: CSSProperties;
  bodyMedium: CSSProperties;
  bodySmall: CSSProperties;
  labelLarge: CSSProperties;
  labelMedium: CSSProperties;
  labelSmall: CSSProperties;
};

type TypeRoleFlags = { [K in keyof TypeRoleStyles]: true };

declare module '@mui/material/styles' {
  // optional: a theme made elsewhere (MUI's default in a test) has neither; read them through
  // colorRoles() and componentColors(), which fall back to the light values
  interface Palette {
    roles?: ColorRoles;
    components?: ComponentColors;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
    components?: ComponentColors;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends TypeRoleStyles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<TypeRoleStyles> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends TypeRoleFlags {}
}

export {};
