/** Page caches are maps bounded by insertion order, where a write refreshes a key's recency. */

/** Stores the value as the newest key, then drops the oldest keys beyond the capacity. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V, capacity: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > capacity) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}
