/**
 * The stable order of a column of numbers, as positions. Large columns go through a radix sort of
 * the numbers' order-preserving bit patterns, which costs about what a native sort of the bare
 * numbers does; small ones through a plain comparison sort.
 */

/** Below this many values a comparison sort is cheaper than the radix passes. */
const RADIX_FROM = 256;

/** Six digits of 11, 11 and 10 bits per 32-bit word: counts that stay in the fastest cache. */
const BUCKETS = 2048;
const SHIFTS = [0, 11, 22, 0, 11, 22];
const MASKS = [2047, 2047, 1023, 2047, 2047, 1023];

/** Which 32-bit half of a double's bytes holds its low word on this machine. */
const LOW_WORD = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 1;
const HIGH_WORD = 1 - LOW_WORD;

/**
 * Positions 0 to n − 1 ordered by their values, ascending for direction 1 and descending for −1;
 * equal values keep their given order in both directions. Values must be finite or ±Infinity
 * (no NaN); −0 counts as 0.
 */
export function stableNumberOrder(values: Float64Array, dir: 1 | -1): Uint32Array {
  const n = values.length;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (n < 2) return order;
  if (n < RADIX_FROM) {
    const sorted = Array.from(order).sort(dir === 1 ? (a, b) => values[a] - values[b] : (a, b) => values[b] - values[a]);
    order.set(sorted);
    return order;
  }
  return radixOrder(values, dir, order);
}

function radixOrder(values: Float64Array, dir: 1 | -1, start: Uint32Array): Uint32Array {
  const n = values.length;
  const words = new Uint32Array(values.buffer, values.byteOffset, 2 * n);
  const lo = new Uint32Array(n);
  const hi = new Uint32Array(n);
  const flip = dir === 1 ? 0 : 0xffffffff;
  for (let i = 0; i < n; i++) {
    let high = words[2 * i + HIGH_WORD];
    let low = words[2 * i + LOW_WORD];
    // −0 sorts as 0.
    if (high === 0x80000000 && low === 0) high = 0;
    if (high & 0x80000000) {
      high = ~high;
      low = ~low;
    } else {
      high |= 0x80000000;
    }
    hi[i] = (high ^ flip) >>> 0;
    lo[i] = (low ^ flip) >>> 0;
  }
  // One reading counts every digit; the passes then move keys and positions together, so each
  // pass reads its input in order.
  const counts = new Uint32Array(6 * BUCKETS);
  for (let i = 0; i < n; i++) {
    const low = lo[i];
    const high = hi[i];
    counts[low & 2047]++;
    counts[BUCKETS + ((low >>> 11) & 2047)]++;
    counts[2 * BUCKETS + (low >>> 22)]++;
    counts[3 * BUCKETS + (high & 2047)]++;
    counts[4 * BUCKETS + ((high >>> 11) & 2047)]++;
    counts[5 * BUCKETS + (high >>> 22)]++;
  }
  let order: Uint32Array = start;
  let keysLo: Uint32Array = lo;
  let keysHi: Uint32Array = hi;
  let nextOrder: Uint32Array = new Uint32Array(n);
  let nextLo: Uint32Array = new Uint32Array(n);
  let nextHi: Uint32Array = new Uint32Array(n);
  for (let pass = 0; pass < 6; pass++) {
    const base = pass * BUCKETS;
    const shift = SHIFTS[pass];
    const mask = MASKS[pass];
    const keys = pass < 3 ? keysLo : keysHi;
    // A digit every value shares leaves the order as it is.
    if (counts[base + ((keys[0] >>> shift) & mask)] === n) continue;
    let sum = 0;
    for (let digit = base; digit < base + BUCKETS; digit++) {
      const count = counts[digit];
      counts[digit] = sum;
      sum += count;
    }
    for (let i = 0; i < n; i++) {
      const target = counts[base + ((keys[i] >>> shift) & mask)]++;
      nextOrder[target] = order[i];
      nextLo[target] = keysLo[i];
      nextHi[target] = keysHi[i];
    }
    [order, nextOrder] = [nextOrder, order];
    [keysLo, nextLo] = [nextLo, keysLo];
    [keysHi, nextHi] = [nextHi, keysHi];
  }
  return order;
}
