// The one place that builds and wires the state holders: their registration order, the popups
// they open, the logout that a backend reply can ask for, and the refresh of today's list that
// lower holders ask for. Only the shell (main.tsx) and tests import this module; everything else
// looks holders up through provider/provider_lookup.ts.
import { setLogoutHandler } from '../api/api_manager';
import { providePopups } from '../overlays/popups';
import { HomeProvider } from '../provider/home_provider';
import { LanguageProvider } from '../provider/language_provider';
import { LoginProvider } from '../provider/login_provider';
import { readProvider, registerProviders, type HolderEntry } from '../provider/provider_lookup';
import { setTodayRefresh } from '../provider/today_refresh';
import { CustomDialogue } from '../widgets/custom_dialogue';

/**
 * The long-lived state holders, in registration order. The splash and the login reach the first
 * three; the others are named by their `holderName`, not imported here, so that their code (and
 * what it imports) comes with the screens that use them instead of before the login.
 */
export function appProviders(): readonly HolderEntry[] {
  return [
    LanguageProvider,
    LoginProvider,
    HomeProvider,
    'ProfileProvider',
    'AssignedOrdersProvider',
    'OrderHistoryProvider',
    'LocationProvider',
    'OrderDetailProvider',
  ];
}

/** Registers the holders and connects what they ask for; main.tsx calls it before the first lookup. */
export function wireAppProviders(): void {
  registerProviders(appProviders());
  providePopups({
    showDialogue: (context, title, message, size) =>
      CustomDialogue.showDialogue(context, title, message, size),
    // Fetched a moment after the start (views/first_screens.ts), so a photo offline still finds it.
    chooseImageSource: async (context, size) => {
      const { ImageSourceSheet } = await import('../views/order_detail_screen/widgets/image_source_sheet');
      // A screen that left while the code came closed its question with it: that is no answer,
      // and a sheet opened now would sit over the next screen holding the finish.
      if (!context.mounted) return undefined;
      return ImageSourceSheet.show(context, size);
    },
    // The sheet's module is loaded on demand: the home chunk stays small.
    openLanguageSheet: async (size, language) => {
      const { openLanguageSheet } = await import('../widgets/language_bottom_sheet');
      await openLanguageSheet(size, language);
    },
  });
  setTodayRefresh((context) => readProvider(HomeProvider).fetchOrders(context));
  setLogoutHandler(() => {
    readProvider(HomeProvider).logout();
  });
}
