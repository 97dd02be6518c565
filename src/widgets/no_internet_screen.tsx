import { navigator, type ScreenContext } from '../navigation/navigation_service';
import { getTranslated } from '../localization/localization_manager';
import { platform, type ConnectionKind } from '../platform';
import { useBackGuard, useScreenContext } from '../navigation/screen_context';
import type { ScreenProps } from '../navigation/screen_props';
import { LottieWidget, preloadLottie } from './lottie_widget';
import { useDesignSize } from './use_design_size';
import './widgets.css';

/** Closes the no-connection screen of `context` when the phone has mobile data or Wi-Fi again. */
export async function checkInternetAvailibility(context: ScreenContext): Promise<void> {
  let kind: ConnectionKind;
  try {
    kind = await platform().connectivity.current();
  } catch {
    return;
  }
  if (kind !== 'wifi' && kind !== 'mobile') return;
  // Each copy of the screen closes only itself.
  const route = navigator.stack.find((r) => r.context === context);
  if (route && context.mounted) navigator.pop(route);
}

const ANIMATION = 'assets/lottie/internetConnectionError.json';

/** This screen appears when the network is gone: its code and picture are read while it is still there. */
export function preloadNoInternetScreen(): void {
  preloadLottie(ANIMATION);
}

/** Shown by the API client when a request finds no connection; only a successful retry leaves it. */
export function NoInternetScreen(_props: ScreenProps<'NoInternetScreen'>) {
  const context = useScreenContext();
  const size = useDesignSize();
  useBackGuard(() => false);
  const art = size.width * 0.7;
  return (
    <main className="no-internet-screen">
      <LottieWidget path={ANIMATION} width={art} height={art} />
      <h1 className="no-internet-title">{getTranslated(context, 'oops')}</h1>
      <p className="no-internet-text">{getTranslated(context, 'no_internet_connection')}</p>
      <p className="no-internet-text">{getTranslated(context, 'check_your_internet_connection')}</p>
      <button
        type="button"
        className="no-internet-retry"
        onClick={() => void checkInternetAvailibility(context)}
      >
        {getTranslated(context, 'try_again')}
      </button>
    </main>
  );
}
