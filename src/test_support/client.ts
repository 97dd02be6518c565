// The app-side reset shared by holder tests. Only tests import this module.
import { navigator } from '../helpers/navigation_service';
import { resetPreferenceCache } from '../helpers/preferences';
import en from '../localization/languageFiles/en.json';
import { AppLocalization } from '../localization/localization_manager';
import { setPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fakes';
import { resetAppProviders } from '../utils/app_providers';
import { DataManager } from '../utils/application_shared_instance';
import { overlayStore } from '../utils/overlay';

/**
 * The app side as a fresh process sees it: a new fake platform, an empty holder registry, preference
 * cache, navigation stack, overlays and session, and the English table.
 */
export function resetClient(): FakePlatform {
  const fake = makeFakePlatform();
  setPlatform(fake);
  resetPreferenceCache();
  resetAppProviders();
  navigator.reset();
  overlayStore.closeAll();
  overlayStore.hideToast();
  DataManager.instance.clear();
  AppLocalization.install(AppLocalization.withValues({ languageCode: 'en', countryCode: 'US' }, en));
  return fake;
}
