/*
 * Keeps the children rendered whether or not loading is on, and lays a spinner layer over them
 * while it is. Their place in the tree does not change, so their state survives the switch.
 */
import type { ReactNode } from 'react';
import { a11yText } from '../../../widgets/a11y';
import { LoaderContent } from '../../../widgets/custom_loader';
import { IonSpinner } from '../../../widgets/ionic';

/** The hand-over's loading overlay: a tinted layer with a spinner over an inert screen. */
export function GroupLoader({ isLoading, children }: { isLoading: boolean; children: ReactNode }) {
  // Stops presses on the layer from bubbling to handlers on elements around the loader.
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <div className="group-loader" aria-busy={isLoading}>
      <LoaderContent isLoading={isLoading}>{children}</LoaderContent>
      {isLoading && (
        <div
          className="group-loader-layer"
          role="progressbar"
          aria-label={a11yText('a11y_loading', 'Loading')}
          onPointerDown={swallow}
          onClick={swallow}
        >
          <IonSpinner name="crescent" color="light" />
        </div>
      )}
    </div>
  );
}
