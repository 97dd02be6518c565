import { useEffect } from 'react';
import { HomeProvider } from '../provider/home_provider';
import { readProvider } from '../provider/provider_lookup';
import { preloadFirstScreens } from './first_screens';
import { useScreenContext } from './screen_context';

/** The same tinted logo that index.html paints before any script runs. */
export function SplashScreen() {
  const context = useScreenContext();
  useEffect(() => {
    preloadFirstScreens();
    const timer = setTimeout(() => {
      if (context.mounted) void readProvider(HomeProvider).checkUserData(context);
    }, 3000);
    return () => clearTimeout(timer);
  }, [context]);
  return (
    <div className="splash-screen">
      <h1 className="a11y-visually-hidden">Velto</h1>
      <div className="splash-logo" role="img" aria-label="Velto" />
    </div>
  );
}
