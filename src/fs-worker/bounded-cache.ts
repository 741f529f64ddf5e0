// Caches that keep at most a fixed number of entries: after each insertion the entry inserted
// earliest goes while there are too many. Replacing a key keeps its place in that order.

export function setBounded<K, V>(cache: Map<K, V>, key: K, value: V, limit: number): void {
  cache.set(key, value);
  while (cache.size > limit) {
    const oldest = cache.keys().next();
    if (oldest.done === true) break;
    cache.delete(oldest.value);
  }
}
