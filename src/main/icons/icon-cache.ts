// The icon provider's memory: PNG bytes or a negative result (nothing could be made) per picture
// identity, least recently used dropped first, bounded by entries and by bytes.

export const ICON_CACHE_MAX_ENTRIES = 4096;
export const ICON_CACHE_MAX_BYTES = 64 * 1024 * 1024;

/** undefined: never cached (or evicted); null: negative; else the PNG bytes. */
export type CachedIcon = Uint8Array | null | undefined;

export class IconCache {
  readonly #entries = new Map<string, Uint8Array | null>();
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  #bytes = 0;

  constructor(maxEntries: number, maxBytes: number) {
    this.#maxEntries = maxEntries;
    this.#maxBytes = maxBytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** Whether the identity is cached, bytes or negative; does not change the order. */
  has(key: string): boolean {
    return this.#entries.has(key);
  }

  /** The entry, made the most recent when present. */
  get(key: string): CachedIcon {
    if (!this.#entries.has(key)) return undefined;
    const value = this.#entries.get(key)!;
    this.#entries.delete(key);
    this.#entries.set(key, value);
    return value;
  }

  /** Inserts as most recent, then drops the least recent while over a bound; never the new entry itself. */
  set(key: string, value: Uint8Array | null): void {
    const old = this.#entries.get(key);
    if (old !== undefined) {
      if (old !== null) this.#bytes -= old.length;
      this.#entries.delete(key);
    }
    this.#entries.set(key, value);
    if (value !== null) this.#bytes += value.length;
    while (this.#entries.size > 1 && (this.#entries.size > this.#maxEntries || this.#bytes > this.#maxBytes)) {
      const [oldestKey, oldest] = this.#entries.entries().next().value as [string, Uint8Array | null];
      this.#entries.delete(oldestKey);
      if (oldest !== null) this.#bytes -= oldest.length;
    }
  }
}
