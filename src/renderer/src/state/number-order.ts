/**
 * The stable order of a column of numbers, as positions. Large columns go through a radix sort of
 * the numbers' order-preserving bit patterns, which costs about what a native sort of the bare
 * numbers does; small ones through a plain comparison sort.
 */

/** Below this many values a comparison sort is cheaper than the radix passes. */
const RADIX_FROM = 256;

const DIGIT_BITS = 16;
const DIGIT_MASK = 0xffff;
const BUCKETS = 1 << DIGIT_BITS;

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
  const bits = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const value = values[i];
    bits[i] = value === 0 ? 0 : value;
  }
  // Flip the bit patterns so that unsigned order is numeric order: negatives wholly, positives
  // their sign bit; descending takes the complement of that.
  const words = new Uint32Array(bits.buffer);
  const lo = new Uint32Array(n);
  const hi = new Uint32Array(n);
  const flip = dir === 1 ? 0 : 0xffffffff;
  for (let i = 0; i < n; i++) {
    let high = words[2 * i + HIGH_WORD];
    let low = words[2 * i + LOW_WORD];
    if (high & 0x80000000) {
      high = ~high;
      low = ~low;
    } else {
      high |= 0x80000000;
    }
    hi[i] = (high ^ flip) >>> 0;
    lo[i] = (low ^ flip) >>> 0;
  }
  let order: Uint32Array = start;
  let spare: Uint32Array = new Uint32Array(n);
  const counts = new Uint32Array(BUCKETS);
  for (let pass = 0; pass < 4; pass++) {
    const keys = pass < 2 ? lo : hi;
    const shift = (pass & 1) * DIGIT_BITS;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(keys[order[i]] >>> shift) & DIGIT_MASK]++;
    // A digit every value shares leaves the order as it is.
    if (counts[(keys[order[0]] >>> shift) & DIGIT_MASK] === n) continue;
    let sum = 0;
    for (let digit = 0; digit < BUCKETS; digit++) {
      const count = counts[digit];
      counts[digit] = sum;
      sum += count;
    }
    for (let i = 0; i < n; i++) {
      const position = order[i];
      spare[counts[(keys[position] >>> shift) & DIGIT_MASK]++] = position;
    }
    const done = spare;
    spare = order;
    order = done;
  }
  return order;
}
