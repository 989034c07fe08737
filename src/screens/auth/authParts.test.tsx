/*
 * Checks two parts of the sign-in pages: the main button, rendered busy and idle under the app's
 * themes, and the wording of a time of day in Bengali and in English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/AppTheme';
import { BusyButton, timeOfDay } from './authParts';

afterEach(cleanup);

describe('the busy main button', () => {
  it.each([
    { name: 'light', theme: AppTheme.light },
    { name: 'dark', theme: AppTheme.dark },
  ])('keeps the brand fill behind its white ring in the $name theme', ({ theme }) => {
    render(
      <ThemeProvider theme={theme}>
        <BusyButton busy>Sign in</BusyButton>
      </ThemeProvider>,
    );
    const button = screen.getByRole('button');
    expect(button).toHaveProperty('disabled', true);
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // Disabling a button would normally replace its fill, so the computed colour is compared with
    // the theme's primary one. Both sides are lowercased because the case of hex digits carries no
    // meaning.
    expect(getComputedStyle(button).backgroundColor.toLowerCase()).toBe(
      theme.palette.primary.main.toLowerCase(),
    );
  });

  it('shows its text and is enabled when idle', () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <BusyButton busy={false}>Sign in</BusyButton>
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false);
  });
});

describe('a time of day inside a sentence', () => {
  // The word follows the part of the day, and the hour is on a 12-hour clock: 0:05 is written with
  // 12 and 16:45 with 4. Minutes keep two digits, hours get no leading zero.
  it.each([
    [11, 20, 'সকাল ১১:২০'],
    [0, 5, 'রাত ১২:০৫'],
    [4, 0, 'ভোর ৪:০০'],
    [12, 30, 'দুপুর ১২:৩০'],
    [16, 45, 'বিকেল ৪:৪৫'],
    [18, 0, 'সন্ধ্যা ৬:০০'],
    [21, 10, 'রাত ৯:১০'],
  ])('%i:%i in Bengali is written in one script: %s', (hour, minute, text) => {
    // The date is built from local parts, so the result does not depend on the machine's time
    // zone.
    const written = timeOfDay('bn', new Date(2026, 0, 5, hour, minute));
    expect(written).toBe(text);
    expect(written).not.toMatch(/[A-Za-z0-9]/);
  });

  it('in English keeps the platform form', () => {
    expect(timeOfDay('en', new Date(2026, 0, 5, 11, 20))).toBe('11:20 AM');
  });
});
