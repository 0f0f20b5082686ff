export type Listener = () => void;

/** A list of listeners and a notify operation; `version` grows with each notification. */
export class ChangeNotifier {
  private listeners: Listener[] | null = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners?.push(listener);
  }

  removeListener(listener: Listener): void {
    if (!this.listeners) return;
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Calls each listener once. Does nothing after the listener list was released. */
  notify(): void {
    if (!this.listeners) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases the listener list; later notifications are dropped. */
  protected releaseListeners(): void {
    this.listeners = null;
  }
}
