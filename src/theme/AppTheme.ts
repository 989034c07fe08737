// The app's one design in a light and a dark variant: indigo on cool grey surfaces, thin outlines
// instead of shadows.
import { createTheme, type Theme } from '@mui/material/styles';
import './muiAugment';
import {
  darkComponentColors,
  darkRoles,
  lightComponentColors,
  lightRoles,
  type ColorRoles,
  type ComponentColors,
} from './colorRoles';
import { typeScale } from './typeScale';

/**
 * Both values are also MUI's palette modes, so build passes one on unchanged as palette.mode, and
 * the fallbacks below can compare that mode with 'dark'.
 */
export type Brightness = 'light' | 'dark';

/** Roboto first; Bengali script, which Roboto lacks, comes from the fallback family. */
export const fontFamily = 'Roboto, "Noto Sans Bengali", system-ui, sans-serif';

/** How long a switch between the light and the dark theme takes. */
export const themeChangeMs = 200;

/**
 * One red for field outlines and labels in both themes, separate from the palette's error colour,
 * so changing c.error leaves the fields as they are. In the outline rules below, the selector for
 * error and focus together is more specific than the one for focus alone; without it, a focused
 * field with an error would depend on rule order for its colour and would keep the 1 px line.
 */
const fieldErrorColor = '#DC2626';
/**
 * MUI's sm breakpoint starts at 600 px, so ending at 599.95 keeps the two ranges from overlapping.
 * It serves as a computed key in the snack bar's styles, where it sets the side margins on narrow
 * screens only.
 */
const phoneOnly = '@media (max-width:599.95px)';

/**
 * Makes a complete MUI theme for one brightness. The brightness chooses two colour sets, the type
 * scale is given its font family, and the palette, typography and component overrides are then all
 * filled from these three. Sizes, radii and spacing are written once and so are the same in both
 * themes; a colour that should differ between them has to come from c or k, because a literal such
 * as the snack bar's white text applies to both. It runs once per brightness when the module
 * loads, not on each theme switch.
 */
function build(brightness: Brightness): Theme {
  // The general roles, such as surface, outline and primary. They fill MUI's standard palette
  // slots and are also stored whole as palette.roles, which is where colorRoles reads them back; a
  // role without a standard slot reaches screens only that way.
  const c: ColorRoles = brightness === 'dark' ? darkRoles : lightRoles;
  // Colours tied to particular components, such as the field fill, chip and app bar. They are
  // stored as palette.components for componentColors, so screens can also use those that no
  // override below mentions, such as the muted label on primary.
  const k: ComponentColors = brightness === 'dark' ? darkComponentColors : lightComponentColors;
  // Gives each type role the font family, as the role styles are also spread on their own into
  // component overrides, away from the typography's general family. The style is spread after the
  // family, so a role that names its own family would keep it. New objects are made and typeScale
  // stays untouched; the cast is needed because Object.fromEntries loses the key names.
  const t = Object.fromEntries(
    Object.entries(typeScale).map(([role, style]) => [role, { fontFamily, ...style }]),
  ) as typeof typeScale;
  // The quieter text colour, shared by secondary text, placeholders, resting field labels, icons
  // and unselected tabs. In the typography below, bodySmall is written again after the spread of t
  // so that it gains this colour; placed before the spread it would be overwritten. The caption
  // variant uses the same style without the colour.
  const muted = c.onSurfaceVariant;

  // Our type roles are spread in beside MUI's standard variants, which are mapped onto them so
  // that MUI's own components follow the same scale. Numeric radii in the style overrides are
  // plain pixels: 14 on a card means 14px, whereas sx would multiply it by shape.borderRadius.
  // Among the outline rules, hover and focus are equally specific, so focus must come after hover
  // or a focused field would lose its primary outline under the pointer. Buttons, toggles and tabs
  // set textTransform to none because MUI writes their labels in capitals by default.
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: c.primary, dark: k.primaryHover, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.onSurface, secondary: muted },
      divider: c.outline,
      common: { black: '#000000', white: '#FFFFFF' },
      roles: c,
      components: k,
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily,
      ...t,
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.displaySmall,
      h4: t.headlineMedium,
      h5: t.headlineSmall,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...t.labelLarge, textTransform: 'none' },
      overline: t.labelSmall,
      bodySmall: { ...t.bodySmall, color: muted },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease`,
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'p',
            titleMedium: 'p',
            titleSmall: 'p',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      // no tint on raised surfaces in the dark theme
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiBackdrop: {
        styleOverrides: { root: { '&:not(.MuiBackdrop-invisible)': { backgroundColor: c.scrim } } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: k.appBar,
            color: c.onSurface,
            boxShadow: 'none',
            borderBottom: `1px solid ${c.outline}`,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            margin: 0,
            borderRadius: 14,
            border: `1px solid ${c.outline}`,
            boxShadow: 'none',
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...t.labelLarge, textTransform: 'none' },
          contained: { minHeight: 48, paddingLeft: 24, paddingRight: 24, borderRadius: 10 },
          outlined: {
            minHeight: 48,
            paddingLeft: 16,
            paddingRight: 16,
            borderRadius: 10,
            borderColor: c.outlineVariant,
          },
          text: { minHeight: 44, borderRadius: 8 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: k.fieldFill,
            borderRadius: 10,
            // the notch is cut to the label's width, and the floating label is semibold
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: c.outline,
              borderWidth: 1,
              '& legend': { fontWeight: 600 },
            },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: fieldErrorColor, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: fieldErrorColor,
              borderWidth: 2,
            },
          },
          input: {
            padding: 16,
            '&::placeholder': { color: muted, opacity: 0.7 },
          },
          multiline: { padding: 0 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: muted,
            '&.MuiInputLabel-shrink': { color: c.primary, fontWeight: 600 },
            '&.Mui-error': { color: fieldErrorColor },
            '&.Mui-disabled': { color: muted },
          },
        },
      },
      MuiInputAdornment: {
        styleOverrides: { root: { color: muted, '& .MuiSvgIcon-root': { color: muted } } },
      },
      MuiToggleButtonGroup: { styleOverrides: { root: { borderRadius: 10 } } },
      MuiToggleButton: {
        styleOverrides: { root: { ...t.labelLarge, textTransform: 'none', minHeight: 48, borderRadius: 10 } },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            ...t.labelMedium,
            backgroundColor: k.chip,
            border: `1px solid ${c.outline}`,
            borderRadius: 9999,
            padding: '4px 0',
            height: 'auto',
          },
          // The across padding sits on the label, where the icon and delete margins expect it.
          label: { padding: '0 8px' },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${c.outline}` },
          indicator: { backgroundColor: c.primary },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            ...t.labelLarge,
            fontWeight: 500,
            textTransform: 'none',
            color: muted,
            '&.Mui-selected': { ...t.labelLarge, color: c.primary },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.outline, borderBottomWidth: 1 } } },
      MuiListItemButton: {
        styleOverrides: {
          root: { borderRadius: 10, paddingLeft: 16, paddingRight: 16, paddingTop: 4, paddingBottom: 4 },
        },
      },
      MuiListItem: {
        styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, paddingTop: 4, paddingBottom: 4 } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: muted } } },
      MuiListItemText: {
        styleOverrides: {
          primary: { ...t.titleSmall, color: c.onSurface },
          secondary: { ...t.bodySmall, color: muted },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.surface, borderRadius: 18, backgroundImage: 'none' } },
      },
      MuiDialogTitle: { styleOverrides: { root: { ...t.titleLarge } } },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': {
              backgroundColor: c.surface,
              borderTopLeftRadius: 18,
              borderTopRightRadius: 18,
              borderBottomLeftRadius: 0,
              borderBottomRightRadius: 0,
            },
          },
        },
      },
      // floating, 16 px from the edges
      MuiSnackbar: {
        styleOverrides: {
          root: { [phoneOnly]: { left: 16, right: 16 } },
          anchorOriginBottomCenter: { bottom: 16 },
          anchorOriginBottomLeft: { bottom: 16, left: 16 },
          anchorOriginBottomRight: { bottom: 16, right: 16 },
          anchorOriginTopCenter: { top: 16 },
          anchorOriginTopLeft: { top: 16, left: 16 },
          anchorOriginTopRight: { top: 16, right: 16 },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { ...t.bodyMedium, backgroundColor: k.snackBar, color: '#FFFFFF', borderRadius: 10 },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { height: 68, backgroundColor: c.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          label: { ...t.labelSmall, fontWeight: 600, '&.Mui-selected': { ...t.labelSmall, fontWeight: 600 } },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: c.surfaceContainerHighest },
          bar: { backgroundColor: c.primary },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
    },
  });
}

/** The two complete themes; the app frame picks one by the phone's light or dark setting. */
export const AppTheme: { readonly light: Theme; readonly dark: Theme } = {
  light: build('light'),
  dark: build('dark'),
};

/** The colour roles of a theme; for a theme built elsewhere, ours of the same brightness. */
export function colorRoles(theme: Theme): ColorRoles {
  // The fallback applies only when the palette has no roles, as with createTheme({ palette: {
  // mode: 'dark' } }), which gets darkRoles; a mode other than 'dark' gets the light set.
  // Components can therefore call this under a bare MUI theme without checking for undefined.
  return theme.palette.roles ?? (theme.palette.mode === 'dark' ? darkRoles : lightRoles);
}

/** The component colours of a theme; for a theme built elsewhere, ours of the same brightness. */
export function componentColors(theme: Theme): ComponentColors {
  // Decided separately from the roles: a theme that brings roles but no component colours keeps
  // its own roles and takes only these from our set.
  return (
    theme.palette.components ?? (theme.palette.mode === 'dark' ? darkComponentColors : lightComponentColors)
  );
}
