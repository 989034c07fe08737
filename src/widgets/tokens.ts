// The theme's colour roles and type roles, as the shared views read them; a plain MUI theme (no app
// theme above, as in some tests) gets the app's own values of the same brightness.
import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { darkComponentColors, darkRoles, lightComponentColors, lightRoles } from '../theme/colorRoles';
import type { ColorRoles, ComponentColors } from '../theme/colorRoles';
import { typeScale, type TypeRole } from '../theme/typeScale';
import '../theme/muiAugment';

export function roles(theme: Theme): ColorRoles {
  return theme.palette.roles ?? (theme.palette.mode === 'dark' ? darkRoles : lightRoles);
}

export function componentColors(theme: Theme): ComponentColors {
  return (
    theme.palette.components ?? (theme.palette.mode === 'dark' ? darkComponentColors : lightComponentColors)
  );
}

/** A type role's font settings, without any colour the theme gives it. */
export function typeRole(theme: Theme, role: TypeRole): CSSProperties {
  const { color: _color, ...style } =
    (theme.typography[role] as CSSProperties | undefined) ?? typeScale[role];
  return style;
}
