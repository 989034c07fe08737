// The user's choice of interface language, kept in the secure storage across starts.
import { Observable } from '../platform/Observable';
import { platform } from '../platform/Platform';
import type { SecureStorage } from '../platform/SecureStorage';
import { AppLocale, appLocaleFromCode } from './AppLocale';
import { loadLocaleTable } from './tr';

export const LOCALE_KEY = 'ixo.locale';

export class LocaleController extends Observable {
  private current: AppLocale = AppLocale.bn;
  private chosenThisRun = false;
  private settled = false;
  // Each change waits for its texts; only the latest asked for comes into force.
  private asked = 0;
  /** Settles once the stored choice has been read (or the read has failed). */
  readonly loaded: Promise<void>;

  constructor(private readonly storage: SecureStorage = platform('secureStorage')) {
    super();
    this.loaded = this.bootstrap();
  }

  get locale(): AppLocale {
    return this.current;
  }

  /** True once the stored choice is in force (with its texts at hand). */
  get ready(): boolean {
    return this.settled;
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
    // the texts come before the switch: no flash of keys or of the other language
    if (!(await this.textsOf(stored))) stored = AppLocale.bn;
    // a language picked while the read was under way is the newer choice
    if (!this.chosenThisRun) this.current = stored;
    this.settled = true;
    this.notifyListeners();
  }

  private async textsOf(locale: AppLocale): Promise<boolean> {
    try {
      await loadLocaleTable(locale);
      return true;
    } catch (error) {
      console.warn('Texts not loaded: ', error);
      return false;
    }
  }

  async setLocale(locale: AppLocale): Promise<void> {
    const ask = ++this.asked;
    if (locale === this.current) return;
    this.chosenThisRun = true;
    if (!(await this.textsOf(locale)) || ask !== this.asked) return;
    this.current = locale;
    this.notifyListeners();
    try {
      await this.storage.write(LOCALE_KEY, this.code);
    } catch {
      // the language stays in force for this run
    }
  }
}
