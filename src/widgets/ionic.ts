// The one place screens get Ionic components from, so the source can change in one place.
// Each is a thin component over @ionic/core's own custom element: React sets its properties and
// listens to its events directly, and a bundle carries only the elements some screen renders.
import type { JSX as IonJSX, RefresherEventDetail } from '@ionic/core';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import {
  createElement,
  use,
  useEffect,
  useState,
  type HTMLAttributes,
  type ReactElement,
  type Ref,
} from 'react';
import { report } from '../platform/report';
import { loadOnce } from '../navigation/screen_loader';

export type { RefresherEventDetail };

/** The element's own properties, its events as `onIon…` handlers, and the usual HTML attributes. */
type ElementProps<E extends HTMLElement, Own> = Omit<HTMLAttributes<E>, keyof Own> &
  Own & { ref?: Ref<E>; slot?: string };

/** React names a custom element's event after the prop's rest as written; Ionic's start lower-case. */
function elementProps(props: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    out[key.startsWith('onIon') ? `onion${key.slice(5)}` : key] = value;
  }
  return out;
}

/**
 * A React component for `tag`. The element is defined before React creates it, so React sees
 * its properties (and sets them rather than attributes); `onIonRefresh` listens to "ionRefresh".
 */
function ionElement<P extends object>(tag: string, define: () => void): (props: P) => ReactElement {
  let defined = false;
  function Element(props: P): ReactElement {
    if (!defined) {
      define();
      defined = true;
    }
    return createElement(tag, elementProps(props));
  }
  return Element;
}

/**
 * As `ionElement`, for an element no first screen needs: its code is its own chunk, fetched when a
 * screen first renders it, and the element appears once defined (nothing is drawn before).
 */
function lazyIonElement<P extends object>(
  tag: string,
  load: () => Promise<{ defineCustomElement: () => void }>,
): ((props: P) => ReactElement | null) & { preload: () => Promise<void> } {
  let defined = false;
  let loading: Promise<void> | undefined;
  const start = (): Promise<void> => {
    loading ??= load().then(
      (m) => {
        m.defineCustomElement();
        defined = true;
      },
      (e: unknown) => {
        // A failed fetch is not kept: the next draw tries again.
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  function Element(props: P): ReactElement | null {
    const [, setDefined] = useState(defined);
    useEffect(() => {
      // Drawn before the element was defined, with its effects held back (a screen drawn hidden
      // ahead of time) while another draw defined it: draw it now, else it never appears.
      if (defined) {
        setDefined(true);
        return;
      }
      let live = true;
      void start().then(
        () => live && setDefined(true),
        () => {},
      );
      return () => {
        live = false;
      };
    }, []);
    return defined ? createElement(tag, elementProps(props)) : null;
  }
  /** Fetches and defines the element ahead of its first draw. */
  Element.preload = start;
  return Element;
}

type ElementModule = { defineCustomElement: () => void };
type Deferred<P> = ((props: P) => ReactElement) & { preload: () => Promise<void> };

/**
 * As `ionElement`, for an element that only screens after the login draw: its code is its own
 * chunk. A screen that draws it before the code is in waits (suspends) as for its own code, and
 * `preload` fetches it beside that code, so the screen then draws at once. A failed fetch reaches
 * the screen's load boundary, and once that has answered it the next draw fetches it again.
 */
function screenIonElement<P extends object>(tag: string, load: () => Promise<ElementModule>): Deferred<P> {
  const start = loadOnce(() => load().then((m) => m.defineCustomElement()));
  function Element(props: P): ReactElement {
    use(start());
    return createElement(tag, elementProps(props));
  }
  return Object.assign(Element, {
    preload: () => start().catch(report('a preload only: the screen fetches it when it draws it')),
  });
}

export const IonApp = /* @__PURE__ */ ionElement<ElementProps<HTMLIonAppElement, IonJSX.IonApp>>(
  'ion-app',
  defineApp,
);
export const IonCheckbox = /* @__PURE__ */ ionElement<
  ElementProps<HTMLIonCheckboxElement, IonJSX.IonCheckbox>
>('ion-checkbox', defineCheckbox);
// The scrolling page of the day's lists; the splash and the login have none.
export const IonContent = /* @__PURE__ */ screenIonElement<
  ElementProps<HTMLIonContentElement, IonJSX.IonContent>
>('ion-content', () => import('@ionic/core/components/ion-content.js'));
export const IonIcon = /* @__PURE__ */ ionElement<ElementProps<HTMLIonIconElement, IonJSX.IonIcon>>(
  'ion-icon',
  defineIcon,
);
// Pull-to-refresh is used once the day is on screen, never at the start. The refresher picks its
// gesture from the content it finds when it starts, so both elements are defined together, the
// content first: a refresher that started before its content drove two gestures, and one pull
// fetched the day two or three times.
let refresherElements: Promise<{ defineCustomElement: () => void }> | undefined;
function loadRefresherElements(): Promise<{ defineCustomElement: () => void }> {
  if (refresherElements) return refresherElements;
  refresherElements = Promise.all([
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-refresher.js'),
  ]).then(([content, refresher]) => ({
    defineCustomElement: () => {
      content.defineCustomElement();
      refresher.defineCustomElement();
    },
  }));
  refresherElements.catch(() => (refresherElements = undefined));
  return refresherElements;
}
export const IonRefresher = /* @__PURE__ */ lazyIonElement<
  ElementProps<HTMLIonRefresherElement, IonJSX.IonRefresher>
>('ion-refresher', loadRefresherElements);
export const IonRefresherContent = /* @__PURE__ */ lazyIonElement<
  ElementProps<HTMLIonRefresherContentElement, IonJSX.IonRefresherContent>
>('ion-refresher-content', loadRefresherElements);
export const IonSegment = /* @__PURE__ */ ionElement<ElementProps<HTMLIonSegmentElement, IonJSX.IonSegment>>(
  'ion-segment',
  defineSegment,
);
export const IonSegmentButton = /* @__PURE__ */ ionElement<
  ElementProps<HTMLIonSegmentButtonElement, IonJSX.IonSegmentButton>
>('ion-segment-button', defineSegmentButton);
// Only the hand-over's loader spins, over a layer that is there at once: the wheel may come a moment later.
export const IonSpinner = /* @__PURE__ */ lazyIonElement<
  ElementProps<HTMLIonSpinnerElement, IonJSX.IonSpinner>
>('ion-spinner', () => import('@ionic/core/components/ion-spinner.js'));

/** Ionic's global settings (the mode, the platform); once, before the first element renders. */
export function setupIonicReact(config: IonicConfig = {}): void {
  initialize(config);
}
