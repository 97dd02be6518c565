import { useEffect, useRef } from 'react';
import './widgets.css';
import { report } from '../platform/report';

export interface LottieWidgetProps {
  /** Asset path such as "assets/lottie/warning.json", relative to the document. */
  path: string;
  width: number;
  height: number;
  loop?: boolean;
}

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let player: Promise<LottiePlayer> | undefined;
const animations = new Map<string, Promise<string>>();

// The player is its own chunk, loaded on first use.
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  player.catch(() => (player = undefined));
  return player;
}

// Animation files are read once per process, so a view that shows without a network (the
// no-connection screen) can still play what was read before.
function loadAnimationText(path: string): Promise<string> {
  let text = animations.get(path);
  if (!text) {
    text = fetch(new URL(path, document.baseURI).href).then((res) => {
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return res.text();
    });
    animations.set(path, text);
    text.catch(() => animations.delete(path));
  }
  return text;
}

/** Reads the player and an animation ahead of need; failures are left for the view to retry. */
export function preloadLottie(path: string): void {
  void Promise.all([loadPlayer(), loadAnimationText(path)]).catch(
    report('a preload only: the animation loads when shown'),
  );
}

/**
 * A task after the next frame. Building a picture is a long task on a slow phone: the screen it
 * sits on is painted first (a sign-in's home screen, shown with the empty-day animation).
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** Plays one Lottie animation file, looping. */
export function LottieWidget({ path, width, height, loop = true }: LottieWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let live = true;
    let destroy: (() => void) | undefined;
    Promise.all([loadPlayer(), loadAnimationText(path), afterNextFrame()])
      .then(([lottie, text]) => {
        if (!live) return;
        // Reduced motion: the picture stands still at its last frame.
        const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: loop && !still,
          autoplay: !still,
          // A fresh object each time: the player annotates the data it is given.
          animationData: JSON.parse(text) as unknown,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        if (still) {
          container.dataset.still = 'true';
          animation.addEventListener('DOMLoaded', () =>
            animation.goToAndStop(animation.totalFrames - 1, true),
          );
        }
        destroy = () => animation.destroy();
      })
      .catch(report('no player or no animation file: the box stays empty, the screen works'));
    return () => {
      live = false;
      destroy?.();
    };
  }, [path, loop]);
  return (
    <div
      ref={box}
      className="lottie-widget"
      style={{ width, height }}
      aria-hidden="true"
      data-lottie={path}
    />
  );
}
