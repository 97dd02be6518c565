/*
 * Lays the three history lists side by side under a tab bar and slides between them. Clicks,
 * tab-list keys and horizontal swipes all end in the same select function, which moves the index
 * and marks the page as shown. The index then drives the selected tab, the track position through
 * a CSS variable, and which page accepts input. A page's content is created on its first showing
 * and kept afterwards.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { onTabListKey } from '../../widgets/tab_keys';
import { getTranslated, type TranslationKey } from '../../localization/localization_manager';
import { OrderHistoryProvider } from '../../provider/order_history_provider';
import { useProvider } from '../../provider/provider_lookup';
import type { DesignSize } from '../../sizing/device_info';
import { CustomLoader } from '../../widgets/custom_loader';
import { customScreenAppbar } from '../../widgets/custom_screen_appbar';
import { useDesignSize } from '../../widgets/use_design_size';
import { useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import { AllOrdersHistory } from './view/all_orders_history';
import { DeliveredOrdersHistory } from './view/delivered_orders_history';
import { OnGoingOrdersHistory } from './view/on_going_orders_history';
import './order_history.css';

interface HistoryTab {
  key: string;
  label: TranslationKey;
  /**
   * Called during render, and only once the tab has been shown, so a page that was not visited
   * does no work.
   */
  page: (size: DesignSize) => ReactNode;
}

/**
 * The order here sets the positions on screen and differs from the tab numbers in the page
 * configs: the ongoing list is index 0 here but has tab 1 in its config.
 */
const TABS: readonly HistoryTab[] = [
  { key: 'ongoing', label: 'on_going', page: (size) => <OnGoingOrdersHistory size={size} /> },
  { key: 'delivered', label: 'delivered', page: (size) => <DeliveredOrdersHistory size={size} /> },
  { key: 'all', label: 'all', page: (size) => <AllOrdersHistory size={size} /> },
];

const SWIPE_MIN_PX = 50;

export function OrderHistoryScreen(_props: ScreenProps<'OrderHistoryScreen'>) {
  const context = useScreenContext();
  const size = useDesignSize();
  const provider = useProvider(OrderHistoryProvider);
  // The tab controller: the shown tab, and which pages have been shown (and so are mounted).
  const [index, setIndex] = useState(0);
  // Needs one entry per tab, in the order of TABS. The select function maps over this array
  // without growing it, so a tab added there without an entry here would stay empty.
  const [shown, setShown] = useState<readonly boolean[]>([true, false, false]);
  const swipe = useRef<{ x: number; y: number; id: number } | null>(null);
  // Carries the outcome of a pointer release over to the click that the browser sends after it.
  const swiped = useRef(false);

  const select = (next: number) => {
    // A swipe past the first or last tab ends here, so there is no wrap-around.
    if (next < 0 || next >= TABS.length) return;
    setIndex(next);
    // Returning the same array for a page already shown lets React skip that state update.
    setShown((s) => (s[next] ? s : s.map((v, i) => v || i === next)));
  };

  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    // A swipe is not always followed by a click, so a leftover flag is cleared here before it can
    // swallow the next real tap.
    swiped.current = false;
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    // Horizontal travel must reach 50 pixels and be at least 1.5 times the vertical, so that
    // scrolling a list does not switch tabs. A move of 60 across and 30 down passes (60 against
    // 45); 60 across and 45 down does not (60 against 67.5).
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    // A swipe towards the start edge shows the next page; the start edge is the right in RTL.
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const forward = rtl ? dx > 0 : dx < 0;
    swiped.current = true;
    select(index + (forward ? 1 : -1));
  };

  return (
    <div className="screen order-history-screen">
      {customScreenAppbar(size, getTranslated(context, 'order_history'))}
      <CustomLoader isLoading={provider.isLoading}>
        <div className="history-tabs" role="tablist" onKeyDown={(e) => onTabListKey(e, TABS.length, select)}>
          {TABS.map((t, i) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              id={`history-tab-${t.key}`}
              aria-selected={i === index}
              tabIndex={i === index ? 0 : -1}
              aria-controls={`history-page-${t.key}`}
              className={`history-tab${i === index ? ' is-selected' : ''}`}
              onClick={() => select(i)}
            >
              {getTranslated(context, t.label)}
            </button>
          ))}
        </div>
        <div
          className="history-pager"
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (swipe.current = null)}
          onClickCapture={(e) => {
            // The click that ends a swipe must not open the card under the finger.
            if (!swiped.current) return;
            swiped.current = false;
            e.stopPropagation();
          }}
        >
          <div className="history-track" style={{ ['--page' as string]: index }}>
            {TABS.map((t, i) => (
              <section
                key={t.key}
                id={`history-page-${t.key}`}
                role="tabpanel"
                aria-labelledby={`history-tab-${t.key}`}
                className={`history-page${i === index ? ' is-current' : ''}`}
                data-history-page={t.key}
                aria-hidden={i !== index}
                inert={i !== index}
              >
                {shown[i] ? t.page(size) : null}
              </section>
            ))}
          </div>
        </div>
      </CustomLoader>
    </div>
  );
}
