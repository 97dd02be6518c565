// The app-side reset shared by holder tests. Only tests import this module.
import { navigator } from '../navigation/navigation_service';
import { resetPreferenceCache } from '../session/preferences';
import en from '../localization/languageFiles/en.json';
import { AppLocalization } from '../localization/localization_manager';
import { setPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fakes';
import { resetAppProviders } from '../provider/provider_lookup';
import { DataManager } from '../session/application_shared_instance';
import { overlayStore } from '../overlays/overlay';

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
