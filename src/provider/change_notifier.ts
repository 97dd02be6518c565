type Listener = () => void;

/** Base of every state holder: observers are told when `notifyListeners` runs. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private versionValue = 0;

  get version(): number {
    return this.versionValue;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.versionValue++;
    for (const l of [...this.listeners]) l();
  }
}
