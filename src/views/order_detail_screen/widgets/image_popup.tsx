/*
 * Shows one image full screen with its download progress. The popup hands the address to a hook,
 * which streams the body with fetch, reports the loaded fraction as chunks arrive and ends with an
 * object URL for an image element. When the fetch fails, that element gets the original address
 * instead. Its own error event sets a separate flag, which swaps the image for the error icon.
 */
import { useEffect, useState } from 'react';
import { alertCircleOutline, closeOutline } from 'ionicons/icons';
import { a11yText } from '../../../widgets/a11y';
import { IonIcon } from '../../../widgets/ionic';
import './order_detail_widgets.css';

/**
 * A fraction lies between 0 and 1, and null means that the response gave no usable length.
 */
type Load =
  { phase: 'loading'; fraction: number | null } | { phase: 'done'; src: string } | { phase: 'error' };

/** A circle that fills with the loaded fraction, or spins while the total is unknown. */
export function ProgressRing({ fraction, side }: { fraction: number | null; side: number }) {
  const r = 18;
  // The circumference, about 113.1 viewBox units, serves as the dash length, so the offset hides
  // the part not yet loaded. A fraction of 0.25 gives an offset of about 84.8 and leaves a quarter
  // drawn; null gives about 79.2, a fixed arc of 30 percent.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={`odw-ring${fraction === null ? ' is-indeterminate' : ''}`}
      viewBox="0 0 44 44"
      width={side}
      height={side}
      role="progressbar"
      aria-label={a11yText('a11y_loading', 'Loading')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
    >
      <circle cx="22" cy="22" r={r} className="odw-ring-track" />
      <circle
        cx="22"
        cy="22"
        r={r}
        className="odw-ring-bar"
        strokeDasharray={c}
        strokeDashoffset={fraction === null ? c * 0.7 : c * (1 - fraction)}
      />
    </svg>
  );
}

/** Loads an image counting its bytes; falls back to the plain image element when it cannot be read. */
function useImageWithProgress(url: string): Load {
  const [load, setLoad] = useState<Load>({ phase: 'loading', fraction: null });
  useEffect(() => {
    let cancelled = false;
    let objectUrl: string | undefined;
    const controller = new AbortController();
    // A changed address must drop the earlier result at once, because its object URL is revoked by
    // the cleanup below.
    setLoad({ phase: 'loading', fraction: null });
    (async () => {
      const res = await fetch(url, { signal: controller.signal });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const total = Number(res.headers.get('content-length') ?? '');
      const known = Number.isFinite(total) && total > 0;
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.byteLength;
          // The header counts encoded bytes while the reader yields decoded ones, so a compressed
          // response can run past the total; the cap holds the fraction at 1. Without compression,
          // 300 of 1200 bytes give 0.25.
          if (!cancelled && known) setLoad({ phase: 'loading', fraction: Math.min(1, loaded / total) });
        }
      } else {
        // Without a readable stream the body arrives in one piece, so no fraction is reported on
        // this path.
        chunks.push(new Uint8Array(await res.arrayBuffer()));
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
      objectUrl = URL.createObjectURL(blob);
      if (!cancelled) setLoad({ phase: 'done', src: objectUrl });
    })().catch(() => {
      // A failed read (or one refused across origins) still gets a chance as a plain image.
      if (!cancelled && !controller.signal.aborted) setLoad({ phase: 'done', src: url });
    });
    return () => {
      // Set before the abort, so the rejection that the abort causes cannot put a stale address
      // into the state.
      cancelled = true;
      controller.abort();
      // The blob's bytes stay in memory as long as its URL is registered, hence the release on
      // unmount or a new address.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return load;
}

/** The full image in a screen-filling dialog; tapping it or the close button closes the dialog. */
export function ImagePopup({ url, close, alt = '' }: { url: string; close: () => void; alt?: string }) {
  const load = useImageWithProgress(url);
  const [broken, setBroken] = useState(false);
  // The image element is rendered only while this flag is false, so a failure of one address would
  // otherwise hide the next one too.
  useEffect(() => setBroken(false), [url]);
  return (
    <div className="odw-image-popup" data-testid="image-popup">
      <button
        type="button"
        className="odw-image-popup-close"
        aria-label={a11yText('close', 'Close')}
        onClick={close}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <div className="odw-image-popup-body">
        {load.phase === 'loading' && <ProgressRing fraction={load.fraction} side={48} />}
        {(load.phase === 'error' || broken) && (
          <IonIcon
            icon={alertCircleOutline}
            className="odw-error-icon"
            role="img"
            aria-label={a11yText('a11y_image_unavailable', 'Image not available')}
          />
        )}
        {load.phase === 'done' && !broken && (
          <img
            src={load.src}
            alt={alt}
            className="odw-image-popup-img"
            onClick={close}
            onError={() => setBroken(true)}
          />
        )}
      </div>
    </div>
  );
}
