// The text size: iOS's web view follows the system's preferred size only when told.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { report } from './report';
import type { TextZoom as TextZoomFacility } from './types';

export function capacitorTextZoom(): TextZoomFacility {
  return {
    // Android's web view already scales text by the system font size; iOS's WKWebView does not,
    // so the app reads the preferred size and sets it, and again on every return to the front.
    async followSystem() {
      if (Capacitor.getPlatform() !== 'ios') return;
      const apply = async () => {
        const { value } = await TextZoom.getPreferred();
        await TextZoom.set({ value });
      };
      await apply();
      void App.addListener('resume', () => void apply().catch(report('text keeps its last size'))).catch(
        report('no resume events: the size read at start stays'),
      );
    },
  };
}
