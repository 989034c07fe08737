import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/AppTheme';
import { BusyButton } from './authParts';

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
