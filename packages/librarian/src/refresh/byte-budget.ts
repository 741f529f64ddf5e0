/**
 * Bounds the bytes held at once: `acquire(n)` waits while others hold bytes and `n` more would
 * pass the limit (one holder alone may take more, so a large file still gets its turn).
 */
export interface ByteBudget {
  acquire(bytes: number): Promise<void>;
  release(bytes: number): void;
}

export function createByteBudget(limit: number): ByteBudget {
  let used = 0;
  const waiting: Array<{ bytes: number; go: () => void }> = [];
  const admit = () => {
    while (waiting.length > 0 && (used === 0 || used + waiting[0]!.bytes <= limit)) {
      const next = waiting.shift()!;
      used += next.bytes;
      next.go();
    }
  };
  return {
    acquire(bytes) {
      return new Promise((resolve) => {
        waiting.push({ bytes, go: resolve });
        admit();
      });
    },
    release(bytes) {
      used -= bytes;
      admit();
    },
  };
}
