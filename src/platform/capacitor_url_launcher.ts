// Addresses opened in other apps: the dialler, mail, and the navigation app (a maps app on iOS).
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { native } from './native';
import type { UrlLauncher } from './types';

const NAVIGATION = /^google\.navigation:q=(-?[\d.]+),(-?[\d.]+)/;

/** A browser has no navigation app: turn-by-turn addresses open the maps web page in a new tab. */
export function webAddress(url: string): string {
  const m = NAVIGATION.exec(url);
  if (!m) return url;
  return `https://www.google.com/maps/dir/?api=1&destination=${m[1]},${m[2]}&travelmode=driving`;
}

/**
 * iPhones know no "google.navigation:" address: Google Maps when it is installed (its scheme is
 * declared in Info.plist, so asking is allowed), else Apple Maps, which every iPhone has.
 */
export function iosNavigationAddresses(url: string): { googleMaps: string; appleMaps: string } | undefined {
  const m = NAVIGATION.exec(url);
  if (!m) return undefined;
  const to = `${m[1]},${m[2]}`;
  return {
    googleMaps: `comgooglemaps://?daddr=${to}&directionsmode=driving`,
    appleMaps: `maps://?daddr=${to}&dirflg=d`,
  };
}

/** The address to open on this phone: on iOS a navigation address becomes a maps app's own. */
async function nativeAddress(url: string): Promise<string> {
  const ios = Capacitor.getPlatform() === 'ios' ? iosNavigationAddresses(url) : undefined;
  if (!ios) return url;
  return (await AppLauncher.canOpenUrl({ url: ios.googleMaps })).value ? ios.googleMaps : ios.appleMaps;
}

export function capacitorUrlLauncher(): UrlLauncher {
  return {
    async canLaunch(url) {
      if (!native) return /^(https?:|tel:|mailto:|sms:)/i.test(webAddress(url));
      // Apple Maps is not asked about (its scheme is not declared): openUrl tells if it is gone.
      if (Capacitor.getPlatform() === 'ios' && iosNavigationAddresses(url)) return true;
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async launch(url) {
      if (!native) {
        const w = window.open(webAddress(url), '_blank', 'noopener');
        return w !== null || /^(tel:|mailto:|sms:)/i.test(url);
      }
      return (await AppLauncher.openUrl({ url: await nativeAddress(url) })).completed;
    },
  };
}
