import { close, cube, menu, personCircle, refresh, search, star, time } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppNavigation } from '../../helpers/app_navigation';
import { HelperFunctions } from '../../helpers/helper_functions';
import type { ScreenContext } from '../../helpers/navigation_service';
import { getTranslated } from '../../localization/localization_manager';
import { HomeProvider } from '../../provider/home_provider';
import { LocationProvider } from '../../provider/location_provider';
import { readProvider, useProvider } from '../../utils/app_providers';
import { DataManager } from '../../utils/application_shared_instance';
import type { DesignSize } from '../../utils/device_info';
import { FirebaseHelper } from '../../utils/firebase_helper';
import { CustomLoader } from '../../widgets/custom_loader';
import { CustomText } from '../../widgets/custom_text';
import { CustomTextField, digitsOnly } from '../../widgets/custom_text_field';
import { CustomEmptyScreen } from '../../widgets/custom_empty_screen';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { CustomDrawer, SideMenu } from '../drawer/custom_drawer';
import { useBackGuard, useScreenContext } from '../screen_context';
import { CustomOrderList } from './widgets/custom_order_list';
import { Glyph } from './widgets/glyph';
import { TopDetailSection } from './widgets/top_detail_section';
import { ScrollHostContext } from './widgets/windowed_list';
import { homeTabs, quickStart } from './home_tabs';
import './home.css';

/** The home screen's top bar: the app's name, the menu button at the start and the given actions at the end. */
export function customAppBar(size: DesignSize, actions: ReactNode, context: ScreenContext, onMenu: () => void): ReactNode {
  return (
    <header className="app-bar home-app-bar">
      <button type="button" className="home-app-bar-button" aria-label="Menu" aria-haspopup="dialog" onClick={onMenu}>
        <Glyph icon={menu} size={size.width * 0.07} color="#003247" />
      </button>
      <h1 className="app-bar-title home-app-bar-title">{getTranslated(context, 'appName')}</h1>
      <div className="home-app-bar-actions">{actions}</div>
    </header>
  );
}

/** A tab label: the word and its list's count. */
export function customTabText(word: string, size: DesignSize, count: number): ReactNode {
  return <CustomText text={`${word} (${count})`} size={size} fontSize={size.width * 0.036} color="inherit" fontWeight={600} />;
}

export function HomeScreen() {
  const home = useProvider(HomeProvider);
  const size = useDesignSize();
  const context = useScreenContext();
  const [selectedTabIndex, setSelectedTabIndex] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const started = useRef(false);

  useBackGuard(() => {
    if (!menuOpen) return true;
    setMenuOpen(false);
    return false;
  });

  // After the first frame, in this order: push token, reset, position stream, fetch.
  useEffect(() => {
    if (started.current) return;
    const frame = requestAnimationFrame(() => {
      started.current = true;
      void FirebaseHelper.updateDriverToken();
      const provider = readProvider(HomeProvider);
      provider.resetProvider();
      void readProvider(LocationProvider).initUserLocation();
      void provider.fetchOrders(context);
    });
    return () => cancelAnimationFrame(frame);
  }, [context]);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);

  const t = (key: string) => getTranslated(context, key);
  const tabs = homeTabs(home, DataManager.instance.isWarehouseDriver);
  const showSearch = home.searchResults.length > 0;
  const allEmpty = tabs.every((tab) => tab.deliveries.length === 0);
  const view = home.isLoading ? 'loading' : showSearch ? 'search' : allEmpty ? 'empty' : `tab${selectedTabIndex}`;

  // Each list keeps its own scroll position in the shared scroller.
  const positions = useRef(new Map<string, number>());
  const currentView = useRef(view);
  useEffect(() => {
    if (!scrollElement) return;
    const onScroll = () => positions.current.set(currentView.current, scrollElement.scrollTop);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement]);
  useLayoutEffect(() => {
    if (currentView.current === view) return;
    currentView.current = view;
    if (scrollElement) scrollElement.scrollTop = positions.current.get(view) ?? 0;
  }, [view, scrollElement]);

  const onSearch = (text: string) => {
    setSearchText(text);
    home.filterItems(text);
  };
  const clearSearch = () => {
    HelperFunctions.hideKeyboard(context);
    setSearchText('');
    home.filterItems('');
  };
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void home.fetchOrders(context, { isRefresh: true }).finally(() => e.detail.complete());
  };

  let list: ReactNode = null;
  if (view === 'search') {
    list = <CustomOrderList size={size} deliveries={home.searchResults} isGroupList={false} label={t('find_order')} />;
  } else if (view === 'empty') {
    list = <CustomEmptyScreen size={size} text={t('no_delivery_found')} />;
  } else if (view !== 'loading') {
    const tab = tabs[selectedTabIndex];
    list = (
      <div role="tabpanel" id={`home-tab-${selectedTabIndex}`} aria-labelledby={`home-tab-button-${selectedTabIndex}`}>
        <CustomOrderList size={size} deliveries={tab.deliveries} isGroupList={tab.isGroupList} label={t(tab.key)} />
      </div>
    );
  }

  const profileButton = (
    <button
      type="button"
      className="home-app-bar-button"
      aria-label={t('profile')}
      onClick={() => AppNavigation.navigateToProfileScreen(context)}
    >
      <Glyph icon={personCircle} size={size.width * 0.08} color="#003247" />
    </button>
  );

  return (
    <div className="screen home-screen">
      <div className="home-main" inert={menuOpen}>
      {customAppBar(size, profileButton, context, () => setMenuOpen(true))}
      <CustomLoader isLoading={home.isLoading} size={size}>
        <div className="home-body">
          <div className="home-stats" style={{ padding: `${size.width * 0.04}px ${size.width * 0.03}px ${size.width * 0.02}px` }}>
            <TopDetailSection size={size} title={t('total_order')} icon={cube} value={`${home.statistics.totalDeliveries} ${t('orders')}`} />
            <TopDetailSection size={size} title={t('rating')} icon={star} value="5.0" />
            <TopDetailSection
              size={size}
              title={t('total_time')}
              icon={time}
              value={HelperFunctions.getHoursText(home.statistics.totalEstimatedTimeHour)}
            />
          </div>
          <div className="home-search" style={{ padding: `${size.width * 0.02}px ${size.width * 0.04}px`, gap: size.width * 0.02 }}>
            <CustomTextField
              hint={t('find_order')}
              size={size}
              value={searchText}
              onChanged={onSearch}
              name="search"
              type="text"
              keyboardType="number"
              inputFormatters={[digitsOnly]}
              prefixIcon={<span />}
              suffixIcon={<Glyph icon={search} size={size.width * 0.05} color="#C7C7C7" />}
            />
            {searchText !== '' && (
              <button type="button" className="home-search-close" aria-label={t('clear')} onClick={clearSearch}>
                <Glyph icon={close} size={size.width * 0.06} color="#003247" />
              </button>
            )}
          </div>
          {view.startsWith('tab') && (
            <div className="home-tabs" role="tablist" style={{ paddingInline: size.width * 0.02 }}>
              {tabs.map((tab, i) => (
                <button
                  key={tab.key}
                  type="button"
                  role="tab"
                  id={`home-tab-button-${i}`}
                  aria-selected={i === selectedTabIndex}
                  aria-controls={`home-tab-${i}`}
                  className={`home-tab${i === selectedTabIndex ? ' is-selected' : ''}`}
                  style={{ padding: `${size.width * 0.03}px ${size.width * 0.035}px` }}
                  onClick={() => setSelectedTabIndex(i)}
                >
                  {customTabText(t(tab.key), size, tab.deliveries.length)}
                </button>
              ))}
            </div>
          )}
          <IonContent ref={content} className="home-list-area" scrollY>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="home-list-inner" style={{ padding: `${size.width * 0.02}px ${size.width * 0.04}px ${size.width * 0.25}px` }}>
              <ScrollHostContext.Provider value={scrollElement}>{list}</ScrollHostContext.Provider>
            </div>
          </IonContent>
          {!home.isLoading && (
            <button
              type="button"
              className="home-quick-start"
              aria-label={home.allDeliveries.length > 0 ? t('start_now') : t('try_again')}
              style={{ width: size.width * 0.15, height: size.width * 0.15 }}
              onClick={() => quickStart(home, context, selectedTabIndex, size)}
            >
              {home.allDeliveries.length > 0 ? (
                <img src="assets/images/van.png" alt="" className="home-quick-start-van" />
              ) : (
                <Glyph icon={refresh} size={size.width * 0.07} color="#FFFFFF" />
              )}
            </button>
          )}
        </div>
      </CustomLoader>
      </div>
      <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)} label={t('appName')}>
        <CustomDrawer size={size} />
      </SideMenu>
    </div>
  );
}
