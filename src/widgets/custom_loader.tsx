import type { ReactNode } from 'react';
import { a11yText } from './a11y';
import './widgets.css';

export interface CustomLoaderProps {
  isLoading: boolean;
  children?: ReactNode;
}

/** The three stretching dots in the brand colour. */
export function LoadingDots() {
  return (
    <div className="loading-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </div>
  );
}

/**
 * Shows its content; while loading, a transparent layer takes every touch and shows the dots, and
 * the content is inert: no Tab, Enter or screen reader reaches what the layer covers.
 */
export function CustomLoader({ isLoading, children }: CustomLoaderProps) {
  return (
    <div className="custom-loader" aria-busy={isLoading}>
      <LoaderContent isLoading={isLoading}>{children}</LoaderContent>
      {isLoading && (
        <div
          className="custom-loader-layer"
          role="progressbar"
          aria-label={a11yText('a11y_loading', 'Loading')}
          aria-busy="true"
          onPointerDown={swallow}
          onClick={swallow}
        >
          <LoadingDots />
        </div>
      )}
    </div>
  );
}

function swallow(e: { preventDefault(): void; stopPropagation(): void }): void {
  e.preventDefault();
  e.stopPropagation();
}

/** The covered content: a box-less wrapper, so the layout around it is unchanged. */
export function LoaderContent({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  return (
    <div className="loader-content" inert={isLoading}>
      {children}
    </div>
  );
}
