import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, colorRoles } from './AppTheme';
import { AppToneColors, appTones } from './AppTone';
import { typeRoles } from './typeScale';

const themes = [
  { name: 'light', theme: AppTheme.light },
  { name: 'dark', theme: AppTheme.dark },
];
const colour = /^#[0-9A-F]{6}$/;

describe.each(themes)('the $name theme', ({ name, theme }) => {
  it('has its own brightness and colour roles', () => {
    expect(theme.palette.mode).toBe(name);
    expect(colorRoles(theme)).toBe(theme.palette.roles);
    expect(theme.palette.text.secondary).toBe(colorRoles(theme).onSurfaceVariant);
    expect(theme.palette.background.paper).toBe(colorRoles(theme).surface);
  });

  it('gives every tone a foreground and a background distinct from each other', () => {
    for (const tone of appTones) {
      const fg = AppToneColors.foreground(tone, theme);
      const bg = AppToneColors.background(tone, theme);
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
    expect(AppToneColors.foreground('neutral', plain)).toBe(AppTheme.dark.palette.roles?.onSurfaceVariant);
    expect(AppToneColors.background('brand', plain)).toMatch(colour);
  });
});
