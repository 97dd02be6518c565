/*
 * Draws the side menu in two independent parts: the entries with the user's header, and the frame
 * that shows or hides whatever it is given. The frame does not hold the open state; it asks its
 * owner to change it through `onClose`. That same callback reaches the tiles through the
 * `DrawerCloser` context, so a tapped entry closes the menu before its own action runs. Most
 * entries navigate, while language and logout go through `HomeProvider`.
 */
import { cube, home, language, logOut, person, time, warning } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppNavigation } from '../../navigation/app_navigation';
import { NavigationService } from '../../navigation/navigation_service';
import { getTranslated, type TranslationKey } from '../../localization/localization_manager';
import { HomeProvider } from '../../provider/home_provider';
import { AppAlerts } from '../../overlays/app_alerts';
import { readProvider } from '../../provider/provider_lookup';
import { DataManager } from '../../session/application_shared_instance';
import type { DesignSize } from '../../sizing/device_info';
import { CustomCacheNetworkImage } from '../../widgets/custom_cache_network_image';
import { useScreenContext } from '../../navigation/screen_context';
import { CustomDrawerTile, DrawerCloser } from './custom_drawer_tile';
import './drawer.css';

/** The side menu's content: who is signed in, and the way to every other feature. */
export function CustomDrawer({ size }: { size: DesignSize }) {
  const context = useScreenContext();
  // Read at every build, so a new profile picture shows the next time the menu opens.
  const user = DataManager.instance.user;
  // For the entries' labels only; the logout popup takes its texts through the navigator's context
  // instead.
  const t = (key: TranslationKey) => getTranslated(context, key);
  const confirmLogout = () => {
    // The menu has closed already: the popup and the logout go through the navigator's own context.
    const nav = NavigationService.navigatorKey.currentContext;
    // Logging out happens only in the callback handed to the popup, and the provider is looked up
    // when that callback runs, not when the popup opens.
    void AppAlerts.showCustomPopupAlert(
      nav,
      () => readProvider(HomeProvider).logout(),
      size,
      getTranslated(nav, 'logoutText'),
      getTranslated(nav, 'appName'),
      getTranslated(nav, 'confirm'),
      { noBtnText: getTranslated(nav, 'close') },
    );
  };
  // The home entry has an empty action because the tile's own closing is enough to uncover the
  // screen beneath.
  return (
    <div className="custom-drawer">
      <div className="drawer-header">
        <CustomCacheNetworkImage imageUrl={user.profileImg} name={user.name} shape="rectangle" />
        <span className="drawer-name">{user.name}</span>
        <span className="drawer-email">{user.email}</span>
      </div>
      <hr className="drawer-divider" />
      <nav className="drawer-entries">
        <CustomDrawerTile size={size} title={t('home')} icon={home} onTap={() => {}} />
        <CustomDrawerTile
          size={size}
          title={t('profile')}
          icon={person}
          onTap={() => AppNavigation.navigateToProfileScreen(context)}
        />
        <CustomDrawerTile
          size={size}
          title={t('order_history')}
          icon={time}
          onTap={() => AppNavigation.navigateToOrderHistoryScreen(context)}
        />
        <CustomDrawerTile
          size={size}
          title={t('pickup_orders')}
          icon={cube}
          onTap={() => AppNavigation.navigateToAssignedOrdersScreen(context)}
        />
        <CustomDrawerTile
          size={size}
          title={t('report_an_problem')}
          icon={warning}
          color="var(--danger)"
          onTap={() => AppNavigation.navigateToReportScreen(context)}
        />
        <div className="drawer-spacer" />
        <CustomDrawerTile
          size={size}
          title={t('choose_language')}
          icon={language}
          onTap={() => void readProvider(HomeProvider).showLanguageBottomSheet(context, size)}
        />
        <CustomDrawerTile size={size} title={t('logout')} icon={logOut} onTap={confirmLogout} flipInRtl />
      </nav>
    </div>
  );
}

/** The sliding frame of the side menu: from the start edge, over a dimmed screen. */
export function SideMenu({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  /**
   * Called on a backdrop tap, on Escape and by each tapped tile. The owner must answer by turning
   * `open` false, as nothing here hides the menu otherwise.
   */
  onClose: () => void;
  label: string;
  /**
   * Stays mounted while the menu is closed, so state inside it survives from one opening to the
   * next.
   */
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  // Runs after the commit, when `inert` is already off the frame; an inert button could not take
  // the focus.
  useEffect(() => {
    if (!open) return;
    // Noted before the focus moves, or it would be the menu's own button.
    const before = document.activeElement as HTMLElement | null;
    // Moving the focus inside also lets the panel's key handler hear Escape. `preventScroll` keeps
    // the browser from scrolling to a panel that is still sliding in.
    panel.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    // Runs when `open` turns false or the menu unmounts, handing the focus back to where it was.
    // The optional calls cover there having been no focused element.
    return () => before?.focus?.({ preventScroll: true });
  }, [open]);
  // The closed menu remains in the page, so `inert` is what keeps its buttons from taps and the
  // Tab key.
  return (
    <div className={`side-menu${open ? ' is-open' : ''}`} aria-hidden={!open} inert={!open}>
      <div className="side-menu-backdrop" onClick={onClose} />
      <div
        ref={panel}
        className="side-menu-panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // Keeps the same key press from also reaching handlers further up, so one Escape
            // closes just the menu.
            e.stopPropagation();
            onClose();
          }
        }}
      >
        <DrawerCloser.Provider value={onClose}>{children}</DrawerCloser.Provider>
      </div>
    </div>
  );
}
