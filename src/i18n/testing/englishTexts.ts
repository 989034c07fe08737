// Tests read the English texts at once, as the app does once the language is switched to English.
import { AppLocale } from '../AppLocale';
import { loadLocaleTable } from '../tr';

await loadLocaleTable(AppLocale.en);
