/**
 * One run at a time per action: a second tap, an Enter or a repeated event while the first run is
 * still under way (exporting, reading the position, waiting for a popup or a reply) is ignored.
 * The action is held from the moment it is asked for, not from the moment its request leaves.
 */
export class SubmitGuard<K extends string = 'submit'> {
  private readonly running = new Set<K>();

  isRunning(key: K = 'submit' as K): boolean {
    return this.running.has(key);
  }

  /** Runs `task` unless the same action is already running; then resolves with no value. */
  async run<T>(key: K, task: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    try {
      return await task();
    } finally {
      this.running.delete(key);
    }
  }
}
