/** Page caches are maps bounded by insertion order, where a write refreshes a key's recency. */

/**
 * Each map's cursor at its oldest key. A fresh iterator per eviction would walk past every entry
 * deleted before it on each call, which makes a 100,000-row fill quadratic; a live cursor passes
 * each deleted entry once.
 */
const cursors = new WeakMap<Map<unknown, unknown>, Iterator<unknown>>();

function evictOldest<K, V>(map: Map<K, V>): boolean {
  let cursor = cursors.get(map as Map<unknown, unknown>) as Iterator<K> | undefined;
  let oldest = cursor?.next();
  if (cursor === undefined || oldest === undefined || oldest.done) {
    cursor = map.keys();
    cursors.set(map as Map<unknown, unknown>, cursor);
    oldest = cursor.next();
  }
  if (oldest.done) return false;
  map.delete(oldest.value);
  return true;
}

/** Stores the value as the newest key, then drops the oldest keys beyond the capacity. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V, capacity: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > capacity) if (!evictOldest(map)) break;
}
