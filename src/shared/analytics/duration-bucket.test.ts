/*
 * Tests both sides of each bucket edge, such as 999 and 1000; infinity lands in the lowest bucket,
 * not the highest.
 */
import { expect, test } from "vitest";
import { durationBucket } from "./duration-bucket";

test.each([
  [0, "lt_1s"],
  [999, "lt_1s"],
  [1000, "1_10s"],
  [9999, "1_10s"],
  [10_000, "10_60s"],
  [59_999, "10_60s"],
  [60_000, "1_10m"],
  [599_999, "1_10m"],
  [600_000, "gt_10m"],
  [Number.NaN, "lt_1s"],
  [Number.POSITIVE_INFINITY, "lt_1s"],
  [-5, "lt_1s"],
])("%d ms falls in %s", (ms, bucket) => {
  expect(durationBucket(ms)).toBe(bucket);
});
