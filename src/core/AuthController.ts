// The session as one observable object: restore at start, online sign-in with an offline fallback
// through the device vault, new schools, sign-out that keeps offline sign-in, removal from the phone,
// and the end of a session by the server.
import { Observable } from '../platform/Observable';
import { isNetworkFailure, withTimeLimit } from '../platform/Http';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { AuthUser } from './AuthUser';
import type { DeviceAccount } from './DeviceAccount';
import { DeviceVault, normalizeIdentity, OfflineSignInException, VAULT_ITERATIONS } from './DeviceVault';
import { asObject, isJsonObject, own, requiredString } from './json';
import { QuickLogin } from './QuickLogin';
import { TokenStore } from './TokenStore';

export const SIGN_IN_TIME_LIMIT_MS = 15_000;
/** How long a sign-out waits for a running token renewal. */
const LOGOUT_RENEWAL_WAIT_MS = 5_000;

export interface AuthControllerOptions {
  api?: ApiClient;
  /** The client's token store unless given. */
  tokens?: TokenStore;
  vault?: DeviceVault;
  /** The app's quick sign-in unless given. */
  quickLogin?: QuickLogin;
}

/**
 * The new school was opened, but its administrator's sign-in after it failed (`cause`). Only the
 * sign-in is to be tried again, with `retrySignIn`: opening the school again would make a second one.
 */
export class SchoolSignInFailed extends Error {
  override name = 'SchoolSignInFailed';
  readonly #signIn: () => Promise<void>;

  constructor(cause: unknown, signIn: () => Promise<void>) {
    super('The school was opened, but its administrator could not sign in', { cause });
    this.#signIn = signIn;
  }

  /** Signs the administrator in to the school already opened; raises as `AuthController.login` does. */
  retrySignIn(): Promise<void> {
    return this.#signIn();
  }
}

export class AuthController extends Observable {
  user: AuthUser | null = null;
  loading = true;
  accounts: DeviceAccount[] = [];
  sessionEnded = false;
  /** Whose local data the sync engine deletes when it closes that user's store. */
  wipeUserId: string | null = null;
  readonly vault: DeviceVault;
  /** Settles once the stored session has been restored. */
  readonly restored: Promise<void>;

  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private readonly quickLogin: QuickLogin | null;

  constructor(options: AuthControllerOptions = {}) {
    super();
    this.api = options.api ?? ApiClient.instance;
    this.tokens = options.tokens ?? this.api.tokens;
    this.vault = options.vault ?? new DeviceVault({ iterations: VAULT_ITERATIONS });
    this.quickLogin = options.quickLogin ?? null;
    this.api.onSessionEnded = () => this.onSessionEndedByServer();
    this.restored = this._bootstrap();
  }

  private async _bootstrap(): Promise<void> {
    try {
      this.user = await this.tokens.getUser();
      this.accounts = await this.tokens.getAccounts();
    } catch {
      this.user = null;
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Online sign-in; without a connection (or an answer within 15 s), offline through the vault. */
  async login(
    identity: string,
    password: string,
    options: { subdomain?: string | null } = {},
  ): Promise<void> {
    const trimmed = identity.trim();
    const code = options.subdomain ? options.subdomain.toLowerCase() : null;
    const body: Record<string, unknown> = {};
    if (code) body.subdomain = code;
    if (trimmed.includes('@')) body.email = trimmed.toLowerCase();
    else body.phone = trimmed;
    body.password = password;
    body.client = 'mobile';

    let answer: unknown;
    try {
      answer = await withTimeLimit(SIGN_IN_TIME_LIMIT_MS, (signal) =>
        this.api.request('/auth/login', { method: 'POST', body, skipAuth: true, signal }),
      );
    } catch (error) {
      if (isNetworkFailure(error)) return this._loginOffline(code, trimmed, password);
      throw error;
    }
    const json = asObject(answer, 'sign-in answer');
    const user = AuthUser.fromJson(own(json, 'user'));
    const accessToken = requiredString(json, 'accessToken', 'sign-in answer');
    const refreshToken = requiredString(json, 'refreshToken', 'sign-in answer');
    // Built before anything is stored, so a failure here leaves nothing behind.
    const created = user.schoolId ? await this.vault.create(trimmed, password, code, user) : null;
    await this.storeOrUndo(async () => {
      await this.tokens.setSession(accessToken, refreshToken, user);
      if (created) {
        await this.tokens.saveAccount(created.account);
        await this.tokens.setDeviceSecret(user.id, created.deviceSecret);
      }
    });
    await this._signedIn(user);
  }

  private async _loginOffline(code: string | null, identity: string, password: string): Promise<void> {
    const normal = normalizeIdentity(identity);
    const candidates = (await this.tokens.getAccounts()).filter(
      (a) => a.identity === normal && (code === null || a.subdomain === null || a.subdomain === code),
    );
    const [account] = candidates;
    if (!account) throw new OfflineSignInException('unknown');
    if (candidates.length > 1) throw new OfflineSignInException('needSchoolCode');
    let unlocked;
    try {
      unlocked = await this.vault.unlock(account, password);
    } catch (error) {
      // The failure count and block changed: they must outlive this refusal.
      await this.tokens.saveAccount(account);
      throw error;
    }
    await this.tokens.saveAccount(account);
    const { user, refreshToken, deviceSecret } = unlocked;
    await this.storeOrUndo(async () => {
      await this.tokens.setOfflineSession(refreshToken, user);
      await this.tokens.setDeviceSecret(user.id, deviceSecret);
    });
    await this._signedIn(user);
  }

  /** A sign-in completes whole or leaves no session behind. */
  private async storeOrUndo(store: () => Promise<void>): Promise<void> {
    try {
      await store();
    } catch (error) {
      await this.tokens.clear().catch(() => {});
      throw error;
    }
  }

  private async _signedIn(user: AuthUser): Promise<void> {
    this.user = user;
    this.sessionEnded = false;
    this.wipeUserId = null;
    this.accounts = await this.tokens.getAccounts();
    this.notifyListeners();
  }

  /**
   * Opens a new school and signs its administrator in with the phone number. When the school was
   * opened but that sign-in fails, raises `SchoolSignInFailed` with the sign-in's failure.
   */
  async signup(
    adminName: string,
    adminPassword: string,
    phone: string,
    schoolName: string,
    studentCount: number | null,
    phoneVerificationToken: string | null,
  ): Promise<void> {
    let leadId: string | null = null;
    try {
      const lead = await this.api.request('/auth/leads', {
        method: 'POST',
        skipAuth: true,
        body: {
          schoolName,
          adminName,
          phone,
          ...(studentCount !== null ? { studentCount } : {}),
          leadSource: 'android-app',
        },
      });
      if (isJsonObject(lead) && typeof lead.leadId === 'string') leadId = lead.leadId;
    } catch (error) {
      // A refused lead does not stop the school; anything else (no network) does.
      if (!(error instanceof ApiException)) throw error;
    }
    await this.api.request('/auth/schools', {
      method: 'POST',
      skipAuth: true,
      body: {
        schoolName,
        adminName,
        adminPassword,
        phone,
        ...(studentCount !== null ? { studentCount } : {}),
        ...(leadId !== null ? { leadId } : {}),
        leadSource: 'android-app',
        ...(phoneVerificationToken !== null ? { phoneVerificationToken } : {}),
      },
    });
    const signIn = () => this.login(phone, adminPassword);
    try {
      await signIn();
    } catch (error) {
      throw new SchoolSignInFailed(error, signIn);
    }
  }

  /** Signs out and seals the refresh token into the device account for a later offline sign-in. */
  async logout(): Promise<void> {
    const user = this.user;
    if (user) {
      // A renewal on the wire rotates the refresh token: seal the new one, not the one it replaces.
      await this.api.renewalSettled(LOGOUT_RENEWAL_WAIT_MS);
      const secret = await this.tokens.getDeviceSecret(user.id);
      // The stored token, not the one in memory: the background worker may have rotated it.
      const refreshToken = await this.tokens.getStoredRefreshToken();
      const account = (await this.tokens.getAccounts()).find((a) => a.userId === user.id);
      if (secret && refreshToken && account) {
        await this.vault.lock(account, secret, refreshToken);
        await this.tokens.saveAccount(account);
      }
      // From here on the secret lives only inside the vault, which needs the password.
      await this.tokens.setDeviceSecret(user.id, null);
    }
    await this.tokens.clear();
    this.user = null;
    this.accounts = await this.tokens.getAccounts();
    this.notifyListeners();
  }

  /** Signs out, removes the account and its quick sign-in from the phone and has its local data deleted. */
  async removeFromDevice(): Promise<void> {
    const refreshToken = await this.tokens.getStoredRefreshToken();
    const user = this.user;
    if (user) {
      await this.tokens.removeAccount(user.id);
      this.wipeUserId = user.id;
    }
    await this.tokens.clear();
    this.user = null;
    if (user)
      await this.forgetQuickLogin(user.id, [this.accountOf(user.id)?.identity, user.email, user.phone]);
    this.accounts = await this.tokens.getAccounts();
    this.notifyListeners();
    if (refreshToken) {
      try {
        await this.api.request('/auth/logout', { method: 'POST', body: { refreshToken }, skipAuth: true });
      } catch {
        // the account is gone from the phone either way
      }
    }
  }

  /** Forgets an account listed on the sign-in screen, with its quick sign-in; `wipe` deletes its local data. */
  async forgetAccount(userId: string, wipe: (userId: string) => Promise<void>): Promise<void> {
    await this.tokens.removeAccount(userId);
    await this.forgetQuickLogin(userId, [this.accountOf(userId)?.identity]);
    await wipe(userId);
    this.accounts = await this.tokens.getAccounts();
    this.notifyListeners();
  }

  private accountOf(userId: string): DeviceAccount | undefined {
    return this.accounts.find((a) => a.userId === userId);
  }

  /**
   * Deletes the quick sign-in of an account that left the phone, found by its user id or any of its
   * identities; never fails, since the account is gone either way.
   */
  private async forgetQuickLogin(userId: string, identities: readonly (string | null | undefined)[]) {
    try {
      const quick = this.quickLogin ?? QuickLogin.instance;
      const known = [...new Set(identities.filter((i): i is string => !!i))];
      if (known.length === 0) await quick.forget(userId);
      for (const identity of known) await quick.forget(userId, identity);
    } catch (error) {
      console.warn('Quick sign-in not forgotten: ', error);
    }
  }

  /** The account now needs an online sign-in; its local store and queued changes stay. */
  static async markSessionEnded(userId: string, tokens: TokenStore = TokenStore.instance): Promise<void> {
    const account = (await tokens.getAccounts()).find((a) => a.userId === userId);
    if (account) {
      account.needsOnline = true;
      await tokens.saveAccount(account);
    }
    await tokens.setDeviceSecret(userId, null);
  }

  private onSessionEndedByServer(): void {
    const user = this.user;
    if (!user) return;
    this.user = null;
    this.sessionEnded = true;
    this.notifyListeners();
    void (async () => {
      await AuthController.markSessionEnded(user.id, this.tokens);
      this.accounts = await this.tokens.getAccounts();
      this.notifyListeners();
    })().catch((error: unknown) => console.warn('Session end not recorded: ', error));
  }
}
