/*
 * Keeps the chosen language as an index together with the locale at that index, and notifies
 * listeners when they are replaced. Construction starts an asynchronous load of the stored code;
 * until `ready` settles, the first supported locale stands. A later change sets the fields at
 * once, starts the save without waiting for it, and notifies.
 */
import { getFromPreference, saveInPreference } from '../session/preferences';
import { SelectionObject } from '../model/selection_object';
import { DataManager, type AppLocale } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';

export class LanguageProvider extends ChangeNotifier {
  selectedLanguageIndex = 0;
  currentLocale: AppLocale = DataManager.instance.supportedLocales[0];
  readonly languages: SelectionObject[] = ['en', 'ar', 'ur'].map((code) => {
    const s = new SelectionObject();
    s.code = code;
    return s;
  });
  /** Settles once the stored choice has been applied. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this._initializeLanguageFunc();
  }

  async _initializeLanguageFunc(): Promise<void> {
    this.selectedLanguageIndex = 0;
    const stored = await getFromPreference('appLanguage');
    const locales = DataManager.instance.supportedLocales;
    if (stored === '') {
      this.currentLocale = locales[0];
    } else {
      // A stored code that matches no supported locale gives -1, which becomes 0, so the index and
      // the locale still point at the same entry.
      const i = locales.findIndex((l) => l.languageCode === stored);
      this.selectedLanguageIndex = i < 0 ? 0 : i;
      this.currentLocale = locales[this.selectedLanguageIndex];
    }
    this.notifyListeners();
  }

  changeAppLanguage(index: number): void {
    const locales = DataManager.instance.supportedLocales;
    this.selectedLanguageIndex = index;
    this.currentLocale = locales[index] ?? locales[0];
    // The language code is stored, not the index, so the lookup at the next start still finds it
    // if the locales are reordered.
    void saveInPreference('appLanguage', this.currentLocale.languageCode);
    this.notifyListeners();
  }

  /** Arabic is drawn in its own face; English and Urdu share the Latin one. */
  get fontFamily(): string {
    return this.selectedLanguageIndex === 1 ? 'ArbFONTS' : 'AvenirLTPro';
  }

  get isRtl(): boolean {
    return this.currentLocale.languageCode === 'ar' || this.currentLocale.languageCode === 'ur';
  }
}
