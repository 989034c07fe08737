// The owner check on the web: a WebAuthn credential on the device's own (platform) authenticator with
// user verification required. Its key is the output of the PRF extension, which the authenticator
// computes only after it has verified the user.
import {
  BiometricPromptError,
  type BiometricPrompt,
  type EnrolRequest,
  type KeyRequest,
} from './BiometricPrompt';
import { base64UrlDecode, base64UrlEncode, randomBytes, type Bytes } from './crypto';

export interface WebAuthnPromptOptions {
  /** The relying party's name, shown by some platforms next to the credential. */
  rpName?: string;
  /** How long a prompt may stay open. */
  timeoutMs?: number;
}

// Authenticator-data flags byte: bit 2 is "user verified".
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

export class WebAuthnPrompt implements BiometricPrompt {
  private readonly rpName: string;
  private readonly timeoutMs: number;
  // Learnt from an enrolment: the browser offers the extension, but this authenticator cannot use it.
  private noKeyRelease = false;

  constructor(options: WebAuthnPromptOptions = {}) {
    this.rpName = options.rpName ?? 'Tolvane IXO';
    this.timeoutMs = options.timeoutMs ?? 60_000;
  }

  async isAvailable(): Promise<boolean> {
    if (this.noKeyRelease) return false;
    try {
      if (!webAuthnUsableHere()) return false;
      if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
      if (typeof PublicKeyCredential.getClientCapabilities === 'function') {
        const capabilities = await PublicKeyCredential.getClientCapabilities();
        if (capabilities['extension:prf'] === false) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  async enrol(request: EnrolRequest): Promise<string> {
    const credential = await this.ceremony(() =>
      navigator.credentials.create({
        publicKey: {
          rp: { name: this.rpName },
          // A fresh handle each time, so a new enrolment never overwrites the credential of the saved one.
          user: { id: randomBytes(16), name: request.label, displayName: request.label },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: this.timeoutMs,
          extensions: { prf: {} },
        },
      }),
    );
    const id = base64UrlEncode(new Uint8Array(credential.rawId));
    if (credential.getClientExtensionResults().prf?.enabled !== true) {
      this.noKeyRelease = true;
      await this.forgetCredential(id);
      throw new BiometricPromptError('noKeyRelease', 'The authenticator cannot release keys');
    }
    return id;
  }

  async releaseKey(request: KeyRequest): Promise<Uint8Array> {
    let rawId: Bytes;
    try {
      rawId = base64UrlDecode(request.credentialId);
    } catch {
      throw new BiometricPromptError('failed', 'Unreadable credential id');
    }
    const credential = await this.ceremony(() =>
      navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: rawId, transports: ['internal'] }],
          userVerification: 'required',
          timeout: this.timeoutMs,
          extensions: { prf: { eval: { first: new Uint8Array(request.salt) } } },
        },
      }),
    );
    const response = credential.response as AuthenticatorAssertionResponse;
    const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET] ?? 0;
    if ((flags & USER_VERIFIED) === 0) throw new BiometricPromptError('notVerified');
    const first = credential.getClientExtensionResults().prf?.results?.first;
    if (!first) throw new BiometricPromptError('noKeyRelease', 'The authenticator released no key');
    const key = ArrayBuffer.isView(first)
      ? new Uint8Array(first.buffer, first.byteOffset, first.byteLength)
      : new Uint8Array(first);
    if (key.byteLength !== 32) throw new BiometricPromptError('failed', 'Unexpected key length');
    return key.slice();
  }

  async forgetCredential(credentialId: string): Promise<void> {
    try {
      if (typeof PublicKeyCredential?.signalUnknownCredential !== 'function') return;
      await PublicKeyCredential.signalUnknownCredential({ rpId: location.hostname, credentialId });
    } catch {
      // Only housekeeping: a credential left behind holds no secret of ours.
    }
  }

  private async ceremony(run: () => Promise<Credential | null>): Promise<PublicKeyCredential> {
    if (!webAuthnUsableHere()) throw new BiometricPromptError('unavailable');
    let credential: Credential | null;
    try {
      credential = await run();
    } catch (error) {
      throw mapError(error);
    }
    if (!credential || credential.type !== 'public-key')
      throw new BiometricPromptError('failed', 'No credential');
    return credential as PublicKeyCredential;
  }
}

function webAuthnUsableHere(): boolean {
  return (
    !!globalThis.isSecureContext &&
    typeof PublicKeyCredential !== 'undefined' &&
    !!navigator.credentials &&
    // A relying party needs a domain: the browser refuses WebAuthn on an IP-address origin.
    !isIpAddress(location.hostname)
  );
}

function mapError(error: unknown): BiometricPromptError {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'AbortError':
      return new BiometricPromptError('cancelled', message);
    case 'NotSupportedError':
    case 'SecurityError':
      return new BiometricPromptError('unavailable', message);
    default:
      return new BiometricPromptError('failed', message);
  }
}

function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[') || hostname.includes(':');
}
