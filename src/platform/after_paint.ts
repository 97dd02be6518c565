import { nextTask } from './next_task';

/**
 * Resolves once the page has drawn its next frame (in a task after that frame): work that can wait
 * for it stays out of the frame that answers a tap. A page that draws no frames (hidden) resolves
 * after a short wait instead.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      void nextTask().then(resolve);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(finish);
    // No frames in a hidden page (or without a display): do not wait for one forever.
    setTimeout(finish, 100);
  });
}
