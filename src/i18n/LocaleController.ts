// The user's choice of interface language, kept in the secure storage across starts.
import { Observable } from '../platform/Observable';
import { platform } from '../platform/Platform';
import type { SecureStorage } from '../platform/SecureStorage';
import { AppLocale, appLocaleFromCode } from './AppLocale';

export const LOCALE_KEY = 'ixo.locale';

export class LocaleController extends Observable {
  private current: AppLocale = AppLocale.bn;
  private chosenThisRun = false;
  /** Settles once the stored choice has been read (or the read has failed). */
  readonly loaded: Promise<void>;

  constructor(private readonly storage: SecureStorage = platform('secureStorage')) {
    super();
    this.loaded = this.bootstrap();
  }

  get locale(): AppLocale {
    return this.current;
  }

  /** The language code, "bn" or "en". */
  get code(): string {
    return this.current;
  }

  private async bootstrap(): Promise<void> {
    let stored: AppLocale;
    try {
      stored = appLocaleFromCode(await this.storage.read(LOCALE_KEY));
    } catch {
      stored = AppLocale.bn;
    }
    // a language picked while the read was under way is the newer choice
    if (!this.chosenThisRun) this.current = stored;
    this.notifyListeners();
  }

  async setLocale(locale: AppLocale): Promise<void> {
    if (locale === this.current) return;
    this.current = locale;
    this.chosenThisRun = true;
    this.notifyListeners();
    try {
      await this.storage.write(LOCALE_KEY, this.code);
    } catch {
      // the language stays in force for this run
    }
  }
}
