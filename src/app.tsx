import {
  Activity,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { navigator, type Route } from './navigation/navigation_service';
import { AppLocalization, _DemoLocalizationsDelegate } from './localization/localization_manager';
import { platform } from './platform';
import { afterNextPaint } from './platform/after_paint';
import { LanguageProvider } from './provider/language_provider';
import { useProvider } from './provider/provider_lookup';
import { screenRegistry, warmOnwardScreens } from './shell/app_routes';
import { portraitMobile } from './sizing/device_info';
import { RouteScope } from './navigation/screen_context';
import type { ScreenProps } from './navigation/screen_props';
import { IonApp } from './widgets/ionic';
import { OverlayHost } from './widgets/overlay_host';
import { ScreenLoadBoundary } from './widgets/screen_load_boundary';
import { useDesignSize } from './widgets/use_design_size';
import { useStringTable } from './widgets/use_string_table';
import { useTextScale } from './widgets/use_text_scale';

const delegate = new _DemoLocalizationsDelegate();

/** How long a screen is shown before the code of the screens it leads to is fetched. */
const WARM_ONWARD_MS = 1500;

interface PageProps {
  route: Route;
  isTop: boolean;
  prepared: boolean;
}

function RoutePage({ route, isTop, prepared }: PageProps) {
  const Screen = screenRegistry[route.name] as ComponentType<ScreenProps<typeof route.name>>;
  // Screens read their texts while they render: a new string table renders them again. Lengths,
  // direction and font are the stylesheet's, and a screen that needs the size as a number reads
  // it with useDesignSize().
  const strings = useStringTable();
  // Showing or hiding the page does not render the screen again; a new string table does.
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the table is read through getTranslated
    [route, Screen, strings, prepared],
  );
  const page = useRef<HTMLElement>(null);
  useScreenAnnouncement(page, isTop, strings);
  // The screen's own start (its data, its first frames) goes before the code of what it leads to.
  useEffect(() => {
    if (!isTop) return;
    const timer = setTimeout(() => warmOnwardScreens(route.name), WARM_ONWARD_MS);
    return () => clearTimeout(timer);
  }, [route.name, isTop]);
  return (
    <section
      ref={page}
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

/** The screen's name: its heading, or what the heading names when it shows only the brand. */
function pageTitle(title: HTMLElement): string {
  return (title.dataset.pageTitle ?? title.textContent ?? '').trim();
}

/** The page title: the screen's name and the app's, or the app's alone where the screen is the brand. */
function documentTitle(title: HTMLElement): string {
  const name = pageTitle(title);
  return name === '' || name === 'Velto' ? 'Velto' : `${name} – Velto`;
}

/**
 * A screen that comes on top is announced: the page title names it and the focus moves to its
 * title, unless a popup holds the focus or the screen already put it somewhere of its own. A screen
 * whose code loads on demand draws its title a moment later: wait for it. The focus moves after the
 * screen's first frame: moving it forces style and layout of the whole new screen, which would hold
 * back the frame that answers the tap.
 */
function useScreenAnnouncement(
  page: React.RefObject<HTMLElement | null>,
  isTop: boolean,
  strings: AppLocalization | undefined,
) {
  useEffect(() => {
    const section = page.current;
    if (!isTop || !section) return;
    let live = true;
    const announce = (): boolean => {
      const title = section.querySelector<HTMLElement>('h1');
      if (!title) return false;
      document.title = documentTitle(title);
      const active = document.activeElement;
      const held =
        active &&
        active !== document.body &&
        (section.contains(active) || active.closest('.overlay-backdrop'));
      if (!held && !document.querySelector('.overlay-backdrop')) {
        if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
        title.focus({ preventScroll: true });
      }
      return true;
    };
    const watcher = new MutationObserver(() => {
      if (!section.querySelector('h1')) return;
      watcher.disconnect();
      announceAfterPaint();
    });
    const announceAfterPaint = () =>
      void afterNextPaint().then(() => {
        if (live && !announce()) watcher.observe(section, { childList: true, subtree: true });
      });
    announceAfterPaint();
    return () => {
      live = false;
      watcher.disconnect();
    };
  }, [page, isTop]);
  // A new language renames the screen (coming on top, the announcement names it).
  const named = useRef(strings);
  useEffect(() => {
    if (named.current === strings) return;
    named.current = strings;
    const title = isTop ? page.current?.querySelector<HTMLElement>('h1') : null;
    if (title) document.title = documentTitle(title);
  }, [page, isTop, strings]);
}

/** The navigation stack: every route stays mounted, only the top one is shown. */
function NavigatorView() {
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  const prepared = useSyncExternalStore(navigator.subscribe, () => navigator.prepared);
  // One list, so that a prepared page keeps its rendered tree when its push moves it onto the stack.
  const pages = prepared ? [...stack, prepared] : stack;
  return (
    <div className="navigator">
      {pages.map((r, i) => (
        <RoutePage key={r.id} route={r} isTop={i === stack.length - 1} prepared={r === prepared} />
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
  const textScale = useTextScale();
  const table = useStringTable();
  const locale = language.currentLocale;

  useEffect(() => {
    let live = true;
    if (table?.locale.languageCode === locale.languageCode) return;
    void delegate.load(locale).then((t) => {
      if (live) AppLocalization.install(t);
    });
    return () => {
      live = false;
    };
  }, [locale, table]);

  useEffect(() => {
    const root = document.documentElement;
    root.lang = `${locale.languageCode}-${locale.countryCode}`;
    root.dir = language.isRtl ? 'rtl' : 'ltr';
    root.style.setProperty('--app-font', `"${language.fontFamily}"`);
  }, [locale, language.isRtl, language.fontFamily]);

  useEffect(() => {
    document.documentElement.style.setProperty('--dw', `${size.width}px`);
    // Font sizes in rem follow the user's font size; lengths in px stay with the screen.
    document.documentElement.style.setProperty('--dwt', `${size.width / 16}rem`);
    document.documentElement.style.setProperty('--dh', `${size.height}px`);
    // Buttons stand taller on a phone held upright.
    document.documentElement.classList.toggle('is-portrait-phone', portraitMobile());
  }, [size]);

  // Every list of orders takes its wrapped layout when the text is drawn larger than designed.
  useEffect(() => {
    document.documentElement.classList.toggle('is-large-text', textScale > 1);
  }, [textScale]);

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
        <NavigatorView />
        <OverlayHost />
      </div>
    </IonApp>
  );
}
