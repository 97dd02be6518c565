import { useEffect, useState } from 'react';
import './widgets.css';

/**
 * Pictures already downloaded in this process, by address: one download per address. A failed
 * download is forgotten so that a later view may try again (the network may have come back).
 */
export class NetworkImageCache {
  private readonly loads = new Map<string, Promise<string | null>>();

  /** A displayable source for `url` (an object URL, or the address itself), or null when it cannot be had. */
  load(url: string): Promise<string | null> {
    let pending = this.loads.get(url);
    if (!pending) {
      pending = download(url).then((src) => {
        if (src === null) this.loads.delete(url);
        return src;
      });
      this.loads.set(url, pending);
    }
    return pending;
  }

  /** Drops a source that turned out not to be a picture. */
  forget(url: string): void {
    const pending = this.loads.get(url);
    this.loads.delete(url);
    void pending?.then((src) => {
      if (src?.startsWith('blob:')) URL.revokeObjectURL(src);
    });
  }

  clear(): void {
    for (const url of [...this.loads.keys()]) this.forget(url);
  }
}

async function download(url: string): Promise<string | null> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    // No CORS access to the bytes (or no network): let the picture element load the address itself.
    return typeof document === 'undefined' ? null : url;
  }
  if (!res.ok) return null;
  const type = res.headers.get('content-type') ?? '';
  if (
    type !== '' &&
    !type.toLowerCase().startsWith('image/') &&
    !type.toLowerCase().startsWith('application/octet-stream')
  ) {
    return null;
  }
  try {
    return URL.createObjectURL(await res.blob());
  } catch {
    return null;
  }
}

export const networkImageCache = new NetworkImageCache();

export interface CustomCacheNetworkImageProps {
  imageUrl: string;
  name: string;
  radius?: number;
  shape?: 'rectangle' | 'circle';
}

type State = { kind: 'loading' } | { kind: 'loaded'; src: string } | { kind: 'failed' };

/** The first character of the name, upper-cased; none for a blank name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '' : first.toUpperCase();
}

/** A square picture from an address, with a spinner while loading and the name's initial when there is none. */
export function CustomCacheNetworkImage({
  imageUrl,
  name,
  radius = 10,
  shape = 'rectangle',
}: CustomCacheNetworkImageProps) {
  const url = imageUrl.trim();
  const [state, setState] = useState<{ url: string; state: State }>({
    url,
    state: { kind: url ? 'loading' : 'failed' },
  });
  const current: State = state.url === url ? state.state : { kind: url ? 'loading' : 'failed' };

  useEffect(() => {
    if (!url) return;
    let live = true;
    void networkImageCache.load(url).then((src) => {
      if (live) setState({ url, state: src === null ? { kind: 'failed' } : { kind: 'loaded', src } });
    });
    return () => {
      live = false;
    };
  }, [url]);

  const style = { borderRadius: shape === 'circle' ? '50%' : radius };
  if (current.kind === 'loading') {
    return (
      <div className="cache-image is-loading" style={style} role="img" aria-label={name} aria-busy="true">
        <span className="cache-image-spinner" />
      </div>
    );
  }
  if (current.kind === 'loaded') {
    return (
      <div className="cache-image" style={style}>
        <img
          src={current.src}
          alt={name}
          onError={() => {
            networkImageCache.forget(url);
            setState({ url, state: { kind: 'failed' } });
          }}
        />
      </div>
    );
  }
  return (
    <div className="cache-image is-failed" style={style} role="img" aria-label={name}>
      <span aria-hidden="true">{initialOf(name)}</span>
    </div>
  );
}
