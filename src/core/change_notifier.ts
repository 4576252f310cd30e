export type Listener = () => void;

/**
 * Base of every store: listeners are told synchronously, inside the operation that changed the state.
 * `version` moves on each notice so React can tell a new snapshot from an old one.
 */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  /**
   * Moves on with every notice that may change what the store's getters read. The same as `version`
   * unless a store sends notices that change no state (the pet store's tick), which leave it still.
   */
  get stateVersion(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Subscribe form for useSyncExternalStore; returns the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A copy, so a listener that unsubscribes (or subscribes) mid-notice doesn't skip anyone.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
