// Base of the app's controllers: listeners are told of every change of state.
export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Grows with every notification; views compare it to know that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
