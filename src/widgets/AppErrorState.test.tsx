/*
 * Renders the error state once per row and checks which look it picks from the message alone, read
 * from the `data-look` attribute. The offline messages are made with translateIn instead of typed
 * out, so a change of wording needs no change here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LocaleScope } from '../i18n/LocaleScope';
import { translateIn } from '../i18n/tr';
import type { AppLocale } from '../i18n/AppLocale';
import { AppErrorState } from './AppErrorState';

afterEach(cleanup);

describe('AppErrorState', () => {
  // The third row puts a Bengali text in an English scope: it equals neither English text, so it
  // gets the error look and is shown unchanged.
  it.each([
    {
      name: 'check-connection text',
      locale: 'en',
      message: translateIn('en', 'common.checkConnection'),
      look: 'offline',
    },
    {
      name: 'needs-internet text',
      locale: 'bn',
      message: translateIn('bn', 'common.needsInternet'),
      look: 'offline',
    },
    {
      name: 'other language',
      locale: 'en',
      message: translateIn('bn', 'common.checkConnection'),
      look: 'error',
    },
    { name: 'server message', locale: 'en', message: 'Class not found', look: 'error' },
  ] as { name: string; locale: AppLocale; message: string; look: string }[])(
    '$name gives the $look look',
    ({ locale, message, look }) => {
      const { container } = render(
        <LocaleScope locale={locale}>
          <AppErrorState message={message} onRetry={() => {}} />
        </LocaleScope>,
      );
      expect(container.querySelector(`[data-look="${look}"]`)).not.toBeNull();
      // The offline look explains itself; the error look shows the message.
      expect(screen.queryByText(message) !== null).toBe(look === 'error');
    },
  );
});
