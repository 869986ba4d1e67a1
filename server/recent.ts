// The bounded maps the service keeps in memory.
type Kept<T> = { value: T; until: number; at: number };

/**
 * A map that lets its least recently used entries go past `max` and forgets each after its
 * time (`until`, on the caller's clock; Infinity for never).
 *
 * Keeping the exact order of use would move an entry to the end of the map on every use: a
 * delete and an insert in a map of up to `max` entries, on the hottest routes. An entry is moved
 * only once it has drifted into the older half (more than max/2 insertions ago), so any entry
 * used within the last max/2 insertions stays, and most uses move nothing.
 */
export class Recent<T> {
  readonly #entries = new Map<string, Kept<T>>();
  /** Counts insertions at the end; `at` is an entry's count as it went there. */
  #clock = 0;

  constructor(private readonly max: number) {}

  get(key: string, now = 0): T | undefined {
    const found = this.#entries.get(key);
    if (!found) return undefined;
    if (found.until <= now) {
      this.#entries.delete(key);
      return undefined;
    }
    this.#used(key, found);
    return found.value;
  }

  set(key: string, value: T, until: number): void {
    const found = this.#entries.get(key);
    if (found) {
      found.value = value;
      found.until = until;
      this.#used(key, found);
      return;
    }
    this.#clock += 1;
    this.#entries.set(key, { value, until, at: this.#clock });
    if (this.#entries.size > this.max) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }

  #used(key: string, found: Kept<T>): void {
    if (this.#clock - found.at < this.max / 2) return;
    // the first entries are the next to go: this one goes to the end
    this.#entries.delete(key);
    this.#clock += 1;
    found.at = this.#clock;
    this.#entries.set(key, found);
  }
}
