interface TaskScheduler {
  postTask: (task: () => void, options?: { priority?: string }) => Promise<void>;
}

/**
 * Resolves in a new task of the event loop: work after it runs apart from the work before, so the
 * page can draw and take input in between (no single long task). The engine's task scheduler
 * where there is one; else a message, not a timer: timers are clamped to 4 ms after a few nested
 * ones, and a page clock in tests may hold them.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => {}, { priority: 'user-visible' });
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Milliseconds a slice of split work may run before it lets the page draw: well under a long task. */
export const TASK_SLICE_MS = 8;
