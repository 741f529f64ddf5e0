/**
 * A counting gate whose waiters are served by priority: the highest priority number first, and
 * first come first served among equal numbers. Each `acquire` is matched by one `release`.
 */
export interface PriorityGate {
  /** Resolves at once while a permit is free, else when a release hands this waiter the permit. */
  acquire(priority: number): Promise<void>;
  /** Hands the permit to the best waiter, or returns it to the pool when nobody waits. */
  release(): void;
}

interface Bucket {
  priority: number;
  waiters: Array<() => void>;
  /** Index of the next waiter to serve; served waiters are not spliced out one by one. */
  next: number;
}

export function createPriorityGate(permits: number): PriorityGate {
  let free = permits;
  // Ascending by priority: the last bucket is the one served next.
  const buckets: Bucket[] = [];

  function bucketOf(priority: number): Bucket {
    let low = 0;
    let high = buckets.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (buckets[middle]!.priority < priority) low = middle + 1;
      else high = middle;
    }
    const found = buckets[low];
    if (found !== undefined && found.priority === priority) return found;
    const bucket: Bucket = { priority, waiters: [], next: 0 };
    buckets.splice(low, 0, bucket);
    return bucket;
  }

  return {
    acquire(priority) {
      if (free > 0) {
        free -= 1;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        bucketOf(priority).waiters.push(resolve);
      });
    },
    release() {
      const bucket = buckets[buckets.length - 1];
      if (bucket === undefined || bucket.next >= bucket.waiters.length) {
        free += 1;
        return;
      }
      const waiter = bucket.waiters[bucket.next]!;
      bucket.next += 1;
      if (bucket.next >= bucket.waiters.length) buckets.pop();
      waiter();
    },
  };
}
