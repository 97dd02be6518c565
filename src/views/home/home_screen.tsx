import { chevronForward, cube, menu, personCircle, refresh, star, time } from 'ionicons/icons';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppNavigation } from '../../navigation/app_navigation';
import { HelperFunctions } from '../../helpers/helper_functions';
import type { ScreenContext } from '../../navigation/navigation_service';
import {
  getTranslated,
  getTranslatedCount,
  type TranslationKey,
} from '../../localization/localization_manager';
import { DeliveryObject } from '../../model/order_object';
import type { Statistics } from '../../model/statistics';
import { HomeProvider } from '../../provider/home_provider';
import { LocationProvider } from '../../provider/location_provider';
import { readProvider, useProvider } from '../../provider/provider_lookup';
import { DataManager } from '../../session/application_shared_instance';
import type { DesignSize } from '../../sizing/device_info';
import { FirebaseHelper } from '../../presence/firebase_helper';
import { afterNextPaint } from '../../platform/after_paint';
import { CustomLoader } from '../../widgets/custom_loader';
import { CustomText } from '../../widgets/custom_text';
import { CustomEmptyScreen } from '../../widgets/custom_empty_screen';
import { IonContent, IonRefresher, IonRefresherContent } from '../../widgets/ionic';
import { useDesignSize } from '../../widgets/use_design_size';
import { useStringTable } from '../../widgets/use_string_table';
import { usePullRefresh } from '../../widgets/use_pull_refresh';
import { CustomDrawer, SideMenu } from '../drawer/custom_drawer';
import { useBackGuard, useScreenContext } from '../../navigation/screen_context';
import { CustomOrderList, orderRowHeight } from './widgets/custom_order_list';
import { CustomOrderListCell, prepareCardIcons } from './widgets/custom_order_list_cell';
import { Glyph } from './widgets/glyph';
import { SearchField } from './widgets/search_field';
import { TopDetailSection } from './widgets/top_detail_section';
import { ScrollHostContext } from './widgets/windowed_list';
import { onTabListKey } from '../../widgets/tab_keys';
import { homeTabs, quickStart } from './home_tabs';
import './home.css';

/** The home screen's top bar: the app's name, the menu button at the start and the given actions at the end. */
export function customAppBar(
  size: DesignSize,
  actions: ReactNode,
  context: ScreenContext,
  onMenu: () => void,
): ReactNode {
  return (
    <header className="app-bar home-app-bar">
      <button
        type="button"
        className="home-app-bar-button"
        aria-label={getTranslated(context, 'a11y_open_menu')}
        aria-haspopup="dialog"
        onClick={onMenu}
      >
        <Glyph icon={menu} size={size.width * 0.07} color="var(--primary)" />
      </button>
      <h1 className="app-bar-title home-app-bar-title" data-page-title={getTranslated(context, 'home')}>
        {getTranslated(context, 'appName')}
      </h1>
      <div className="home-app-bar-actions">{actions}</div>
    </header>
  );
}

/** A tab label: the word and its list's count. */
export function customTabText(word: string, _size: DesignSize, count: number): ReactNode {
  return <CustomText text={`${word} (${count})`} className="home-tab-text" fontWeight={600} />;
}

const HomeAppBar = memo(function HomeAppBar({
  size,
  context,
  onMenu,
}: {
  size: DesignSize;
  context: ScreenContext;
  onMenu: () => void;
}) {
  useStringTable();
  const profileButton = (
    <button
      type="button"
      className="home-app-bar-button"
      aria-label={getTranslated(context, 'profile')}
      onClick={() => AppNavigation.navigateToProfileScreen(context)}
    >
      <Glyph icon={personCircle} size={size.width * 0.08} color="var(--primary)" />
    </button>
  );
  return customAppBar(size, profileButton, context, onMenu);
});

const HomeStats = memo(function HomeStats({
  size,
  context,
  statistics,
}: {
  size: DesignSize;
  context: ScreenContext;
  statistics: Statistics;
}) {
  useStringTable();
  const t = (key: TranslationKey) => getTranslated(context, key);
  return (
    <div className="home-stats">
      <TopDetailSection
        size={size}
        title={t('total_order')}
        icon={cube}
        value={`${statistics.totalDeliveries} ${getTranslatedCount(context, 'orders', Number(statistics.totalDeliveries) || 0)}`}
      />
      <TopDetailSection size={size} title={t('rating')} icon={star} value="5.0" />
      <TopDetailSection
        size={size}
        title={t('total_time')}
        icon={time}
        value={HelperFunctions.getHoursText(statistics.totalEstimatedTimeHour)}
      />
    </div>
  );
});

/** The search row; it owns the text being edited, the holder owns the results. */
const HomeSearchBar = memo(function HomeSearchBar({
  size,
  context,
}: {
  size: DesignSize;
  context: ScreenContext;
}) {
  useStringTable();
  const [text, setText] = useState('');
  const onChanged = useCallback((next: string) => {
    setText(next);
    readProvider(HomeProvider).filterItems(next);
  }, []);
  const clear = () => {
    HelperFunctions.hideKeyboard(context);
    setText('');
    readProvider(HomeProvider).filterItems('');
  };
  return (
    <SearchField
      size={size}
      hint={getTranslated(context, 'find_order')}
      value={text}
      onChanged={onChanged}
      onClear={clear}
      clearLabel={getTranslated(context, 'a11y_clear_search')}
      className="home-search"
      clearClassName="home-search-close"
    />
  );
});

/** Which ends of a scrolling row hide tabs: each shows a sign that there is more that way. */
function useHiddenEnds(row: React.RefObject<HTMLElement | null>): { start: boolean; end: boolean } {
  const [ends, setEnds] = useState({ start: false, end: false });
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = () => {
      const overflow = el.scrollWidth - el.clientWidth;
      // Right to left rows count their offset down from 0: the distance from the start is the same.
      const fromStart = Math.abs(el.scrollLeft);
      const next = { start: overflow > 1 && fromStart > 1, end: overflow > 1 && fromStart < overflow - 1 };
      setEnds((old) => (old.start === next.start && old.end === next.end ? old : next));
    };
    // No reading at mount: the layout is stale then and reading it forces one in the middle of the
    // commit. The first observation comes once layout is done, and reading there is free.
    el.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(el);
    for (const child of el.children) resized.observe(child);
    return () => {
      el.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, [row]);
  return ends;
}

const HomeTabBar = memo(function HomeTabBar({
  size,
  context,
  isWarehouseDriver,
  counts,
  selected,
  onSelect,
}: {
  size: DesignSize;
  context: ScreenContext;
  isWarehouseDriver: boolean;
  /** The four counts, joined: a text keeps the memo's comparison cheap. */
  counts: string;
  selected: number;
  onSelect: (index: number) => void;
}) {
  useStringTable();
  const keys: readonly TranslationKey[] = isWarehouseDriver
    ? ['group_deliveries', 'morning', 'evening', 'delayed']
    : ['morning', 'evening', 'group_deliveries', 'delayed'];
  const numbers = counts.split(',').map(Number);
  const row = useRef<HTMLDivElement>(null);
  const hidden = useHiddenEnds(row);
  const more = (end: 'start' | 'end') => (
    <span className={`home-tabs-more is-${end}`} aria-hidden="true">
      <Glyph icon={chevronForward} size={size.width * 0.05} color="var(--primary)" className="dir-icon" />
    </span>
  );
  return (
    <div className="home-tabs-frame">
      {hidden.start && more('start')}
      <div
        ref={row}
        className="home-tabs"
        role="tablist"
        onKeyDown={(e) => onTabListKey(e, keys.length, onSelect)}
      >
        {keys.map((key, i) => (
          <button
            key={key}
            type="button"
            role="tab"
            id={`home-tab-button-${i}`}
            aria-selected={i === selected}
            tabIndex={i === selected ? 0 : -1}
            aria-controls={`home-tab-${i}`}
            className={`home-tab${i === selected ? ' is-selected' : ''}`}
            onClick={(e) => {
              e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' });
              onSelect(i);
            }}
          >
            {customTabText(getTranslated(context, key), size, numbers[i] ?? 0)}
          </button>
        ))}
      </div>
      {hidden.end && more('end')}
    </div>
  );
});

interface HomeListProps {
  size: DesignSize;
  context: ScreenContext;
  view: string;
  deliveries: DeliveryObject[];
  isGroupList: boolean;
  listLabel: string;
}

/** What the list shows; handed past the scroller so a keystroke does not redraw the scroller. */
const HomeListContext = createContext<HomeListProps | null>(null);

/**
 * True from the frame after `on` turns true: what it guards is built a frame after the rest, so
 * one frame does not hold everything the day's arrival brings.
 */
function useFrameLater(on: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!on) {
      setReady(false);
      return;
    }
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [on]);
  return on && ready;
}

const warmUpDelivery = DeliveryObject.fromJson({
  customer_name: 'Aa',
  delivery_Address: 'Aa',
  box_unique_id: '0',
  invoice_no: '0',
  delivery_group: 'A',
});

/**
 * While the day is on its way: one card drawn unseen, after its pictures are loaded, so the fonts,
 * sizes and pictures the first cards need are ready before they arrive.
 */
function CardWarmUp({ size }: { size: DesignSize }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void prepareCardIcons().then(() => {
      if (live) requestAnimationFrame(() => live && setReady(true));
    });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return null;
  return (
    <div className="home-warm-up" aria-hidden="true" inert>
      <CustomOrderListCell
        size={size}
        delivery={warmUpDelivery}
        showCheckbox={false}
        showGroupBadge
        height={orderRowHeight(size)}
      />
    </div>
  );
}

function HomeListBody() {
  // Its empty state has a text of its own.
  useStringTable();
  const props = useContext(HomeListContext);
  if (!props) return null;
  const { size, context, view, deliveries, isGroupList, listLabel } = props;
  if (view === 'empty') {
    return <CustomEmptyScreen size={size} text={getTranslated(context, 'no_delivery_found')} />;
  }
  if (view === 'loading') return <CardWarmUp size={size} />;
  if (view === 'arriving') return null;
  // The search results and every tab share one list in the same place, so switching between
  // them reuses its mounted cards.
  const index = view === 'search' ? null : view.slice(3);
  return (
    <div
      role={index === null ? undefined : 'tabpanel'}
      id={index === null ? undefined : `home-tab-${index}`}
      aria-labelledby={index === null ? undefined : `home-tab-button-${index}`}
    >
      <CustomOrderList
        size={size}
        deliveries={deliveries}
        isGroupList={index === null ? false : isGroupList}
        label={listLabel}
      />
    </div>
  );
}

const HomeListArea = memo(function HomeListArea({
  size,
  context,
  view,
  deliveries,
  isGroupList,
  listLabel,
  onScrollElement,
  scrollElement,
}: HomeListProps & {
  onScrollElement: (el: HTMLElement) => void;
  scrollElement: HTMLElement | null;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) onScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, [onScrollElement]);
  const onRefresh = usePullRefresh(() =>
    readProvider(HomeProvider).fetchOrders(context, { isRefresh: true }),
  );
  // The scroller and the refresher stay the same element across keystrokes: only the list
  // inside (a reader of the context) redraws.
  const scroller = useMemo(
    () => (
      <IonContent ref={content} className="home-list-area" scrollY>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="home-list-inner">
          <HomeListBody />
        </div>
      </IonContent>
    ),
    [onRefresh],
  );
  const list = useMemo(
    () => ({ size, context, view, deliveries, isGroupList, listLabel }),
    [size, context, view, deliveries, isGroupList, listLabel],
  );
  return (
    <HomeListContext.Provider value={list}>
      <ScrollHostContext.Provider value={scrollElement}>{scroller}</ScrollHostContext.Provider>
    </HomeListContext.Provider>
  );
});

const HomeMenu = memo(function HomeMenu({
  size,
  context,
  open,
  onClose,
}: {
  size: DesignSize;
  context: ScreenContext;
  open: boolean;
  onClose: () => void;
}) {
  useStringTable();
  return (
    <SideMenu open={open} onClose={onClose} label={getTranslated(context, 'appName')}>
      <CustomDrawer size={size} />
    </SideMenu>
  );
});

export function HomeScreen() {
  const home = useProvider(HomeProvider);
  const size = useDesignSize();
  const context = useScreenContext();
  const [selectedTabIndex, setSelectedTabIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const started = useRef(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  useBackGuard(() => {
    if (!menuOpen) return true;
    setMenuOpen(false);
    return false;
  });

  // The first frame shows the day as loading (not as empty): its fetch starts once that frame is drawn.
  const [begun, setBegun] = useState(started.current);
  // After the first frame is drawn, in this order: push token, reset, position stream, fetch.
  useEffect(() => {
    if (started.current) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (!live || started.current) return;
      started.current = true;
      void FirebaseHelper.updateDriverToken();
      const provider = readProvider(HomeProvider);
      provider.resetProvider();
      void readProvider(LocationProvider).initUserLocation();
      void provider.fetchOrders(context);
      setBegun(true);
    });
    return () => {
      live = false;
    };
  }, [context]);
  const isLoading = home.isLoading || !begun;

  const isWarehouseDriver = DataManager.instance.isWarehouseDriver;
  const tabs = homeTabs(home, isWarehouseDriver);
  const allEmpty = tabs.every((tab) => tab.deliveries.length === 0);
  const view = isLoading
    ? 'loading'
    : home.searchResults.length > 0
      ? 'search'
      : allEmpty
        ? 'empty'
        : `tab${selectedTabIndex}`;
  const tab = tabs[selectedTabIndex];
  // The day has just arrived: the tab bar is drawn first and the cards in the next frame, so one
  // frame does not hold all that the arrival brings. A list's place is restored once it is there.
  const settled = useFrameLater(!isLoading);
  const listView = settled || !(view === 'search' || view.startsWith('tab')) ? view : 'arriving';

  // Each list keeps its own scroll position in the shared scroller.
  const positions = useRef(new Map<string, number>());
  const currentView = useRef(listView);
  useEffect(() => {
    if (!scrollElement) return;
    const onScroll = () => positions.current.set(currentView.current, scrollElement.scrollTop);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement]);
  useLayoutEffect(() => {
    if (currentView.current === listView) return;
    const from = positions.current.get(currentView.current) ?? 0;
    currentView.current = listView;
    const to = positions.current.get(listView) ?? 0;
    // Writing the offset costs a layout: only when it really moves.
    if (scrollElement && (from !== 0 || to !== 0)) scrollElement.scrollTop = to;
  }, [listView, scrollElement]);

  return (
    <div className="screen home-screen">
      <div className="home-main" inert={menuOpen}>
        <HomeAppBar size={size} context={context} onMenu={openMenu} />
        <CustomLoader isLoading={isLoading}>
          <div className="home-body">
            <HomeStats size={size} context={context} statistics={home.statistics} />
            <HomeSearchBar size={size} context={context} />
            {view.startsWith('tab') && (
              <HomeTabBar
                size={size}
                context={context}
                isWarehouseDriver={isWarehouseDriver}
                counts={tabs.map((x) => x.deliveries.length).join(',')}
                selected={selectedTabIndex}
                onSelect={setSelectedTabIndex}
              />
            )}
            <HomeListArea
              size={size}
              context={context}
              view={listView}
              deliveries={view === 'search' ? home.searchResults : tab.deliveries}
              isGroupList={tab.isGroupList}
              listLabel={getTranslated(context, view === 'search' ? 'find_order' : tab.key)}
              onScrollElement={setScrollElement}
              scrollElement={scrollElement}
            />
            {!isLoading && (
              <button
                type="button"
                className="home-quick-start"
                data-main-action
                aria-label={getTranslated(context, home.allDeliveries.length > 0 ? 'start_now' : 'try_again')}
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
      <HomeMenu size={size} context={context} open={menuOpen} onClose={closeMenu} />
    </div>
  );
}
