// Drives quick sign-in over the browser's WebAuthn, the way the sign-in screen and the home shell do.
import {
  QUICK_LOGIN_KEY,
  QuickLogin,
  type QuickLoginAccount,
  type QuickLoginUser,
} from '../../src/core/QuickLogin';
import { MemorySecureStorage } from '../../src/platform/SecureStorage';
import { WebAuthnPrompt } from '../../src/platform/WebAuthnPrompt';

const REASON = 'Sign in to Tolvane IXO';
const storage = new MemorySecureStorage();
const quick = new QuickLogin(storage, new WebAuthnPrompt({ timeoutMs: 10_000 }));

type Typed = { identity: string; password: string; subdomain: string | null };

const api = {
  available: () => quick.available(),
  /** Password sign-in of `typed` that succeeds as `user`, then the offer accepted: true when saved. */
  async signInAndTurnOn(typed: Typed, user: QuickLoginUser): Promise<boolean> {
    await quick.stageFor(typed, await quick.saved());
    const offer = quick.takePending(user);
    if (!offer) return false;
    if (!(await quick.confirmOwner(REASON, offer.name))) return false;
    await quick.save(offer);
    return true;
  },
  saved: () => quick.saved(),
  unlock: (): Promise<QuickLoginAccount | null> => quick.unlock(REASON),
  storedText: (): string | null => storage.values.get(QUICK_LOGIN_KEY) ?? null,
};

declare global {
  interface Window {
    quick: typeof api;
  }
}
window.quick = api;
document.body.dataset.ready = 'true';
