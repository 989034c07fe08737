// The phone owner's check by fingerprint, face or screen lock. It does more than say yes: a successful
// check releases a secret that only this authenticator can produce, so whatever is sealed under it
// cannot be opened by anyone who merely reads the app's storage.

export interface EnrolRequest {
  /** Why the owner is asked; shown where the platform's prompt has room for it. */
  reason: string;
  /** The label the credential carries in the platform's credential list. */
  label: string;
}

export interface KeyRequest {
  reason: string;
  /** The credential made by `enrol` (base64url of its raw id). */
  credentialId: string;
  /** Random input of the release; the same salt gives the same key for the same credential. */
  salt: Uint8Array;
}

export interface BiometricPrompt {
  /** A user-verifying authenticator that can release keys seems present; shows no prompt. */
  isAvailable(): Promise<boolean>;
  /** Makes a new credential that can release keys; shows the prompt. Returns its id. */
  enrol(request: EnrolRequest): Promise<string>;
  /** Shows the prompt and, once the owner is verified, returns the credential's 32-byte key for the salt. */
  releaseKey(request: KeyRequest): Promise<Uint8Array>;
  /** Tells the platform that a credential is no longer used; best effort, never throws. */
  forgetCredential(credentialId: string): Promise<void>;
}

/**
 * Why a prompt gave no key: `unavailable` (no such authenticator here), `cancelled` (dismissed, timed
 * out or not recognised: the platform does not tell these apart), `notVerified` (the authenticator did
 * not verify the owner), `noKeyRelease` (the authenticator cannot release keys), `failed` (anything else).
 */
export type BiometricFailure = 'unavailable' | 'cancelled' | 'notVerified' | 'noKeyRelease' | 'failed';

export class BiometricPromptError extends Error {
  override name = 'BiometricPromptError';
  constructor(
    readonly failure: BiometricFailure,
    message?: string,
  ) {
    super(message ?? `Biometric prompt failed: ${failure}`);
  }
}

export type MemoryPromptOutcome = 'success' | 'cancel' | 'fail';

/**
 * In-memory authenticator for tests. Each credential holds a random secret; its key for a salt is
 * HMAC-SHA-256(secret, salt), so keys differ per credential and per salt like the real thing.
 */
export class MemoryBiometricPrompt implements BiometricPrompt {
  /** The device has a user-verifying authenticator. */
  present = true;
  /** The authenticator can release keys; when false an enrolment fails and the lack is remembered. */
  keyRelease = true;
  /** Outcome of every following prompt. */
  outcome: MemoryPromptOutcome = 'success';
  /** The reason of every prompt shown, in order. */
  readonly prompts: string[] = [];
  /** Credentials reported as no longer used. */
  readonly forgotten: string[] = [];
  private readonly secrets = new Map<string, Uint8Array>();
  private learnedNoKeyRelease = false;
  private nextId = 1;

  get credentialIds(): string[] {
    return [...this.secrets.keys()];
  }

  async isAvailable(): Promise<boolean> {
    return this.present && !this.learnedNoKeyRelease;
  }

  async enrol(request: EnrolRequest): Promise<string> {
    this.prompt(request.reason);
    const id = `cred-${this.nextId++}`;
    if (!this.keyRelease) {
      this.learnedNoKeyRelease = true;
      throw new BiometricPromptError('noKeyRelease');
    }
    this.secrets.set(id, crypto.getRandomValues(new Uint8Array(32)));
    return id;
  }

  async releaseKey(request: KeyRequest): Promise<Uint8Array> {
    this.prompt(request.reason);
    const secret = this.secrets.get(request.credentialId);
    if (!secret) throw new BiometricPromptError('cancelled', 'unknown credential');
    const key = await crypto.subtle.importKey(
      'raw',
      secret as BufferSource,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, request.salt as BufferSource));
  }

  async forgetCredential(credentialId: string): Promise<void> {
    this.forgotten.push(credentialId);
  }

  /** Drops a credential as a user deleting it in the platform's settings would. */
  removeCredential(credentialId: string): void {
    this.secrets.delete(credentialId);
  }

  private prompt(reason: string): void {
    if (!this.present) throw new BiometricPromptError('unavailable');
    this.prompts.push(reason);
    if (this.outcome === 'cancel') throw new BiometricPromptError('cancelled');
    if (this.outcome === 'fail') throw new BiometricPromptError('notVerified');
  }
}
