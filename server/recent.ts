// The bounded maps the service keeps in memory.
type Kept<T> = { value: T; until: number };

/**
 * A map that lets its least recently used entries go past `max` and forgets each after its
 * time (`until`, on the caller's clock; Infinity for never).
 */
export class Recent<T> {
  readonly #entries = new Map<string, Kept<T>>();

  constructor(private readonly max: number) {}

  get(key: string, now = 0): T | undefined {
    const found = this.#entries.get(key);
    if (!found) return undefined;
    if (found.until <= now) {
      this.#entries.delete(key);
      return undefined;
    }
    // most recently used last, so the first is the one to let go
    this.#entries.delete(key);
    this.#entries.set(key, found);
    return found.value;
  }

  set(key: string, value: T, until: number): void {
    this.#entries.delete(key);
    this.#entries.set(key, { value, until });
    if (this.#entries.size > this.max) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }
}
