import { useEffect } from 'react';
import { HomeProvider } from '../provider/home_provider';
import { LanguageProvider } from '../provider/language_provider';
import { readProvider } from '../provider/provider_lookup';
import { HelperFunctions } from '../helpers/helper_functions';
import {
  preloadHomeScreen,
  preloadLoginScreen,
  preloadOfflineScreen,
  preloadPhotoSheet,
} from './first_screens';
import { useScreenContext } from '../navigation/screen_context';
import { report } from '../platform/report';

const SPLASH_MS = 3000;
/** How long after the splash the no-connection screen is fetched ahead (the next screen first). */
const OFFLINE_PRELOAD_MS = 1000;
/** How long after the login opens the home screen's code is fetched: the login takes input first. */
const HOME_AFTER_LOGIN_MS = 300;
/** The weights the login screen draws (its heading, its fields and button); home also uses 600. */
const LOGIN_WEIGHTS = [400, 700];
/** The cut of the characters the splash and the login draw (fonts.css); the whole faces come after. */
const LOGIN_FAMILY = 'AvenirLTProLogin';
const ALL_WEIGHTS = [400, 600, 700];

/**
 * How long the splash still has to stay. The driver has seen it since index.html first painted
 * it, before any script ran, so its 3 seconds count from that paint (or from the page's start
 * where the engine does not tell).
 */
function splashRemainingMs(): number {
  const paint =
    performance.getEntriesByName('first-paint')[0] ??
    performance.getEntriesByName('first-contentful-paint')[0];
  const shown = Math.max(0, performance.now() - (paint?.startTime ?? 0));
  return Math.min(SPLASH_MS, Math.max(0, SPLASH_MS - shown));
}

/** Fetches the faces the next screen draws with, so that it is not laid out again when they arrive. */
function warmFonts(family: string, weights: number[]): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  for (const weight of weights)
    void fonts
      .load(`${weight} 16px "${family}"`)
      .catch(report('a warm-up only: the font loads when text needs it'));
}

/** The same tinted logo that index.html paints before any script runs. */
export function SplashScreen() {
  const context = useScreenContext();
  useEffect(() => {
    const family = () => readProvider(LanguageProvider).fontFamily;
    // Only the screen that comes next is fetched during the splash: a start without a session
    // fetches the home screen once the login takes input.
    const session = HelperFunctions.getFromPreference('authToken').then(
      (token) => token.trim() !== '',
      () => false,
    );
    void session.then((restored) => {
      if (restored) {
        preloadHomeScreen();
        warmFonts(family(), ALL_WEIGHTS);
        return;
      }
      warmFonts(LOGIN_FAMILY, LOGIN_WEIGHTS);
      // Drawn ahead only once its code is in, so that the hidden render never waits on (or fails at) a load.
      void preloadLoginScreen().then((loaded) => {
        if (loaded) void readProvider(HomeProvider).prepareFirstScreen(context);
      });
    });
    const timer = setTimeout(() => {
      if (context.mounted)
        void readProvider(HomeProvider)
          .checkUserData(context)
          .then(() =>
            setTimeout(() => {
              preloadHomeScreen();
              warmFonts(family(), ALL_WEIGHTS);
            }, HOME_AFTER_LOGIN_MS),
          );
      // A moment after the next screen has been drawn and takes input; the splash leaves the
      // stack as it opens, and this warm-up still goes.
      setTimeout(() => {
        preloadOfflineScreen();
        preloadPhotoSheet();
      }, OFFLINE_PRELOAD_MS);
    }, splashRemainingMs());
    return () => clearTimeout(timer);
  }, [context]);
  return (
    <div className="splash-screen">
      <h1 className="a11y-visually-hidden">Velto</h1>
      <div className="splash-logo" role="img" aria-label="Velto" />
    </div>
  );
}
