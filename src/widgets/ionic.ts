// The one place screens get Ionic components from, so the source can change in one place.
// Each is a thin component over @ionic/core's own custom element: React sets its properties and
// listens to its events directly, and a bundle carries only the elements some screen renders.
import type { JSX as IonJSX, RefresherEventDetail } from '@ionic/core';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { createElement, type HTMLAttributes, type ReactElement, type Ref } from 'react';

export type { RefresherEventDetail };

/** The element's own properties, its events as `onIon…` handlers, and the usual HTML attributes. */
type ElementProps<E extends HTMLElement, Own> = Omit<HTMLAttributes<E>, keyof Own> &
  Own & { ref?: Ref<E>; slot?: string };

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
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(props)) {
      // React names a custom element's event after the prop's rest as written; Ionic's start lower-case.
      out[key.startsWith('onIon') ? `onion${key.slice(5)}` : key] = value;
    }
    return createElement(tag, out);
  }
  return Element;
}

export const IonApp = /* @__PURE__ */ ionElement<ElementProps<HTMLIonAppElement, IonJSX.IonApp>>(
  'ion-app',
  defineApp,
);
export const IonCheckbox = /* @__PURE__ */ ionElement<
  ElementProps<HTMLIonCheckboxElement, IonJSX.IonCheckbox>
>('ion-checkbox', defineCheckbox);
export const IonContent = /* @__PURE__ */ ionElement<ElementProps<HTMLIonContentElement, IonJSX.IonContent>>(
  'ion-content',
  defineContent,
);
export const IonIcon = /* @__PURE__ */ ionElement<ElementProps<HTMLIonIconElement, IonJSX.IonIcon>>(
  'ion-icon',
  defineIcon,
);
export const IonRefresher = /* @__PURE__ */ ionElement<
  ElementProps<HTMLIonRefresherElement, IonJSX.IonRefresher>
>('ion-refresher', defineRefresher);
export const IonRefresherContent = /* @__PURE__ */ ionElement<
  ElementProps<HTMLIonRefresherContentElement, IonJSX.IonRefresherContent>
>('ion-refresher-content', defineRefresherContent);
export const IonSegment = /* @__PURE__ */ ionElement<ElementProps<HTMLIonSegmentElement, IonJSX.IonSegment>>(
  'ion-segment',
  defineSegment,
);
export const IonSegmentButton = /* @__PURE__ */ ionElement<
  ElementProps<HTMLIonSegmentButtonElement, IonJSX.IonSegmentButton>
>('ion-segment-button', defineSegmentButton);
export const IonSpinner = /* @__PURE__ */ ionElement<ElementProps<HTMLIonSpinnerElement, IonJSX.IonSpinner>>(
  'ion-spinner',
  defineSpinner,
);

/** Ionic's global settings (the mode, the platform); once, before the first element renders. */
export function setupIonicReact(config: IonicConfig = {}): void {
  initialize(config);
}
