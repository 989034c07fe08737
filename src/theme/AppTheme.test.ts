/*
 * Checks the light and the dark theme against the rules that screens rely on: matching brightness
 * and roles, distinct tone colours, the Bengali fallback font and readable labels. Most suites run
 * once per theme from one shared list. The contrast suite takes surface and label through getter
 * functions, so a single table of pairs serves both themes; a see-through label is first blended
 * onto its surface and only then measured.
 */
import { createTheme, decomposeColor, getContrastRatio, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, colorRoles, componentColors } from './AppTheme';
import { AppToneColors, appTones } from './AppTone';
import { typeRoles } from './typeScale';

const themes = [
  { name: 'light', theme: AppTheme.light },
  { name: 'dark', theme: AppTheme.dark },
];
/**
 * Accepts six upper-case hex digits only, so short forms, rgb() and colours with an alpha part
 * fail.
 */
const colour = /^#[0-9A-F]{6}$/;

describe.each(themes)('the $name theme', ({ name, theme }) => {
  it('has its own brightness and colour roles', () => {
    expect(theme.palette.mode).toBe(name);
    // toBe asks for the same object, so colorRoles must return the palette's own roles and not a
    // copy.
    expect(colorRoles(theme)).toBe(theme.palette.roles);
    expect(theme.palette.text.secondary).toBe(colorRoles(theme).onSurfaceVariant);
    expect(theme.palette.background.paper).toBe(colorRoles(theme).surface);
  });

  it('gives every tone a foreground and a background distinct from each other', () => {
    for (const tone of appTones) {
      const fg = AppToneColors.foreground(tone, theme);
      const bg = AppToneColors.background(tone, theme);
      // The tone is compared along with its colour so that a failure names the tone in the loop.
      expect([tone, fg], tone).toEqual([tone, expect.stringMatching(colour)]);
      expect([tone, bg], tone).toEqual([tone, expect.stringMatching(colour)]);
      expect(fg, tone).not.toBe(bg);
    }
  });

  it('sets the font family with the Bengali fallback on every type role', () => {
    for (const role of typeRoles) {
      expect([role, theme.typography[role].fontFamily]).toEqual([
        role,
        expect.stringContaining('"Noto Sans Bengali"'),
      ]);
    }
  });
});

describe('tones', () => {
  it('differ between the light and the dark theme', () => {
    for (const tone of appTones) {
      expect(AppToneColors.foreground(tone, AppTheme.light), tone).not.toBe(
        AppToneColors.foreground(tone, AppTheme.dark),
      );
      expect(AppToneColors.background(tone, AppTheme.light), tone).not.toBe(
        AppToneColors.background(tone, AppTheme.dark),
      );
    }
  });

  it('still have colours under a theme made elsewhere', () => {
    const plain = createTheme({ palette: { mode: 'dark' } });
    // A theme straight from createTheme carries no roles of ours, so the colours must come from
    // our set of the same mode, here the dark one.
    expect(AppToneColors.foreground('neutral', plain)).toBe(AppTheme.dark.palette.roles?.onSurfaceVariant);
    expect(AppToneColors.background('brand', plain)).toMatch(colour);
  });
});

// A see-through label as it lands on its surface, so its contrast can be measured.
function over(label: string, surface: string): string {
  // Each channel is label × alpha + surface × (1 − alpha): white at alpha 0.6 on black gives 255 ×
  // 0.6 = 153, so rgb(153, 153, 153). An opaque label has no fourth value, takes alpha 1 and keeps
  // its colour.
  const top = decomposeColor(label);
  const under = decomposeColor(surface).values;
  const a = top.values[3] ?? 1;
  const mixed = top.values.slice(0, 3).map((v, i) => Math.round(v * a + (under[i] ?? 0) * (1 - a)));
  return `rgb(${mixed.join(', ')})`;
}

// Every label the app sets on a filled surface, as the screens take them from the theme.
const filledPairs: { pair: string; surface: (t: Theme) => string; label: (t: Theme) => string }[] = [
  { pair: 'primary', surface: (t) => t.palette.primary.main, label: (t) => t.palette.primary.contrastText },
  {
    pair: 'primary, hovered',
    // AppTheme puts its own hover colour into primary.dark, which MUI's contained button uses when
    // hovered; the label stays the same and must be readable on both.
    surface: (t) => t.palette.primary.dark,
    label: (t) => t.palette.primary.contrastText,
  },
  {
    pair: 'primary, muted label',
    surface: (t) => t.palette.primary.main,
    label: (t) => componentColors(t).onPrimaryMuted,
  },
  {
    pair: 'secondary',
    surface: (t) => t.palette.secondary.main,
    label: (t) => t.palette.secondary.contrastText,
  },
  { pair: 'error', surface: (t) => t.palette.error.main, label: (t) => t.palette.error.contrastText },
  {
    pair: 'primary container',
    surface: (t) => colorRoles(t).primaryContainer,
    label: (t) => colorRoles(t).onPrimaryContainer,
  },
  {
    pair: 'secondary container',
    surface: (t) => colorRoles(t).secondaryContainer,
    label: (t) => colorRoles(t).onSecondaryContainer,
  },
  {
    pair: 'navigation indicator',
    surface: (t) => componentColors(t).navigationIndicator,
    label: (t) => colorRoles(t).onPrimaryContainer,
  },
  { pair: 'snack bar', surface: (t) => componentColors(t).snackBar, label: () => '#FFFFFF' },
];

// The light theme keeps its white on indigo, where the muted label is the design's own 70 % white.
const lightDesignOnly = new Set(['primary, muted label']);

describe.each(themes)('labels on filled surfaces in the $name theme', ({ name, theme }) => {
  // Dark is measured on every pair, light on all but those named in the set.
  const cases = filledPairs.filter((c) => name === 'dark' || !lightDesignOnly.has(c.pair));
  it.each(cases)('read at 4.5:1 or more on $pair', ({ surface, label }) => {
    const ground = surface(theme);
    // The contrast ratio ignores alpha, so an unblended see-through label would be measured as if
    // it were opaque. 4.5:1 is the WCAG AA minimum for normal-sized text.
    expect(getContrastRatio(over(label(theme), ground), ground)).toBeGreaterThanOrEqual(4.5);
  });
});
