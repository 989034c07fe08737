// The school office's number, a fixed setting of the build, and the payment page it opens.
import { paymentLink } from '../../core/paymentLink';
import { platform } from '../../platform/Platform';

/** International form with a leading plus. */
export const SCHOOL_OFFICE_PHONE: string =
  (import.meta.env?.VITE_SCHOOL_OFFICE_PHONE as string | undefined) ?? '+8801710000000';

/** Dials the office; runs inside the tap so the browser lets it through. The outcome is not read. */
export function callSchoolOffice(): void {
  platform('urlLauncher').launch(`tel:${SCHOOL_OFFICE_PHONE}`, 'platformDefault');
}

export function openPaymentPage(token: string): void {
  platform('urlLauncher').launch(paymentLink(token), 'externalApplication');
}
