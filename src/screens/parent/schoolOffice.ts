// The school office's number and the web front-end that hosts the payment page: fixed settings of
// the build, the same for every school and child.
import { platform } from '../../platform/Platform';

/** International form with a leading plus. */
export const SCHOOL_OFFICE_PHONE: string =
  (import.meta.env?.VITE_SCHOOL_OFFICE_PHONE as string | undefined) ?? '+8801710000000';

/** A secure web address without a trailing slash. */
export const WEB_BASE_URL: string = (
  (import.meta.env?.VITE_WEB_BASE_URL as string | undefined) ?? 'https://app.tolvane.example'
).replace(/\/+$/, '');

/** Dials the office; runs inside the tap so the browser lets it through. The outcome is not read. */
export function callSchoolOffice(): void {
  platform('urlLauncher').launch(`tel:${SCHOOL_OFFICE_PHONE}`, 'platformDefault');
}

/** The web payment page of one payment request; the token is one path segment, whatever it holds. */
export function paymentPageUrl(token: string): string {
  return `${WEB_BASE_URL}/pay/${encodeURIComponent(token)}`;
}

export function openPaymentPage(token: string): void {
  platform('urlLauncher').launch(paymentPageUrl(token), 'externalApplication');
}
