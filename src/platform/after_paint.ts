import { nextTask } from './next_task';

/** The next frame, one wait shared by everyone who asks before it comes. */
let frame: Promise<void> | undefined;
/** Whose frame that is: a page clock that replaces the frame callbacks drops the waits it held. */
let frameSource: unknown;

function nextFrame(): Promise<void> {
  const source = globalThis.requestAnimationFrame;
  if (frame && frameSource === source) return frame;
  const waiting = new Promise<void>((resolve) => {
    const finish = () => {
      // Whoever asks from here on waits for the frame after this one.
      if (frame === waiting) frame = undefined;
      clearTimeout(timer);
      resolve();
    };
    // No frames in a hidden page (or without a display): do not wait for one forever.
    const timer = setTimeout(finish, 100);
    if (typeof source === 'function') requestAnimationFrame(finish);
  });
  frame = waiting;
  frameSource = source;
  return waiting;
}

/**
 * Resolves once the page has drawn its next frame (in a task after that frame): work that can wait
 * for it stays out of the frame that answers a tap. A page that draws no frames (hidden) resolves
 * after a short wait instead. The screen, its map and its announcement all ask in the same tap:
 * they share one frame request and one timer, and each still runs in a task of its own.
 */
export function afterNextPaint(): Promise<void> {
  return nextFrame().then(nextTask);
}
