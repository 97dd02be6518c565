import {
  Activity,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { navigator, type Route } from './navigation/navigation_service';
import { AppLocalization, _DemoLocalizationsDelegate } from './localization/localization_manager';
import { platform } from './platform';
import { LanguageProvider } from './provider/language_provider';
import { useProvider } from './provider/provider_lookup';
import { screenRegistry } from './shell/app_routes';
import { RouteScope } from './views/screen_context';
import type { ScreenProps } from './views/screen_props';
import { IonApp } from './widgets/ionic';
import { OverlayHost } from './widgets/overlay_host';
import { ScreenLoadBoundary } from './widgets/screen_load_boundary';
import { useDesignSize } from './widgets/use_design_size';

const delegate = new _DemoLocalizationsDelegate();

interface PageProps {
  route: Route;
  isTop: boolean;
  prepared: boolean;
  /** A new object whenever what every screen draws with changes (strings, direction, font, size). */
  look: object;
}

function RoutePage({ route, isTop, prepared, look }: PageProps) {
  const Screen = screenRegistry[route.name] as ComponentType<ScreenProps<typeof route.name>>;
  // Showing or hiding the page does not render the screen again; a new look does.
  const screen = useMemo(
    () => (
      <RouteScope.Provider value={route}>
        <ScreenLoadBoundary route={route}>
          <Suspense fallback={null}>
            <Screen args={route.args} />
          </Suspense>
        </ScreenLoadBoundary>
      </RouteScope.Provider>
    ),
    // A screen drawn ahead renders once more as it is shown: it may read what changed meanwhile
    // (the session a sign-in has just installed).
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `look` stands for the shell's state
    [route, Screen, look, prepared],
  );
  return (
    <section
      className={`route-page${isTop ? ' route-top' : ' route-hidden'}`}
      data-route={route.name}
      aria-hidden={!isTop}
      inert={!isTop}
    >
      {/* A prepared screen is rendered in idle time; its effects start when it is pushed. */}
      <Activity mode={prepared ? 'hidden' : 'visible'}>{screen}</Activity>
    </section>
  );
}

/** The navigation stack: every route stays mounted, only the top one is shown. */
function NavigatorView({ look }: { look: object }) {
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  const prepared = useSyncExternalStore(navigator.subscribe, () => navigator.prepared);
  // One list, so that a prepared page keeps its rendered tree when its push moves it onto the stack.
  const pages = prepared ? [...stack, prepared] : stack;
  return (
    <div className="navigator">
      {pages.map((r, i) => (
        <RoutePage
          key={r.id}
          route={r}
          isTop={i === stack.length - 1}
          prepared={r === prepared}
          look={look}
        />
      ))}
    </div>
  );
}

const FOCUSABLE = 'input, textarea, select, button, a, [contenteditable="true"], [role="button"], label';

/** A tap that no control takes removes the keyboard focus. */
function unfocusOnTap(e: React.PointerEvent): void {
  const target = e.target as Element | null;
  if (target?.closest(FOCUSABLE)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

export function MyApp() {
  const language = useProvider(LanguageProvider);
  const size = useDesignSize();
  const [table, setTable] = useState<AppLocalization | undefined>(AppLocalization.installed);
  const locale = language.currentLocale;
  // A token: the screens read these while they render, so a change must render them again.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the values are the point, not used inside
  const look = useMemo(() => ({}), [table, locale, language.isRtl, language.fontFamily, size]);

  useEffect(() => {
    let live = true;
    if (table?.locale.languageCode === locale.languageCode) return;
    void delegate.load(locale).then((t) => {
      if (!live) return;
      AppLocalization.install(t);
      setTable(t);
    });
    return () => {
      live = false;
    };
  }, [locale, table]);

  useEffect(() => {
    document.title = 'Velto';
    const root = document.documentElement;
    root.lang = `${locale.languageCode}-${locale.countryCode}`;
    root.dir = language.isRtl ? 'rtl' : 'ltr';
    root.style.setProperty('--app-font', `"${language.fontFamily}"`);
  }, [locale, language.isRtl, language.fontFamily]);

  useEffect(() => {
    document.documentElement.style.setProperty('--dw', `${size.width}px`);
    document.documentElement.style.setProperty('--dh', `${size.height}px`);
  }, [size]);

  useEffect(() => {
    platform().shell.onBackButton(() => void navigator.maybePop());
    // Browser back: keep one spare history entry and turn every back into the app's own back.
    window.history.pushState({ velto: true }, '');
    const onPop = () => {
      window.history.pushState({ velto: true }, '');
      void navigator.maybePop();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  // Until the first string table is in, keep showing the splash index.html painted.
  if (!table)
    return (
      <div className="splash-screen">
        <div className="splash-logo" />
      </div>
    );
  return (
    <IonApp className="app-shell" style={{ fontFamily: `"${language.fontFamily}", sans-serif` }}>
      <div className="app-root" onPointerDown={unfocusOnTap}>
        <NavigatorView look={look} />
        <OverlayHost />
      </div>
    </IonApp>
  );
}
