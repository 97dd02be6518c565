/*
 * Draws a bare screen with a title and a back button, which asks the navigator to pop and ignores
 * the promised result.
 */
import { navigator } from '../helpers/navigation_service';

/** Stands in for a destination that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="screen placeholder-screen">
      <header className="app-bar">
        <button
          type="button"
          className="app-bar-back"
          aria-label="Back"
          onClick={() => void navigator.maybePop()}
        >
          ‹
        </button>
        <h1 className="app-bar-title">{title}</h1>
      </header>
    </div>
  );
}
