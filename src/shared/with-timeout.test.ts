/*
 * Checks withTimeout first with promises that are already settled, on the real clock, then with
 * promises that never settle, on a fake clock moved by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withTimeout } from "./with-timeout.js";

// Runs after a failed test too, so the fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("withTimeout", () => {
  it("answers the result in time, passes a failure through, and turns a non-error into an error", async () => {
    await expect(withTimeout(Promise.resolve(3), 10, "x")).resolves.toBe(3);
    await expect(withTimeout(Promise.reject(new RangeError("no")), 10, "x")).rejects.toThrow(RangeError);
    await expect(withTimeout(Promise.reject("plain"), 10, "x")).rejects.toThrow(new Error("plain"));
  });

  it("fails with the label at the deadline, and has none when the deadline is off", async () => {
    vi.useFakeTimers();
    const late = withTimeout(new Promise(() => {}), 4000, "thumbnail");
    // The handler is attached before the clock moves; otherwise the rejection at 4000 ms would be
    // unhandled.
    const caught = late.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await caught).toBe("thumbnail timed out after 4000ms");
    for (const off of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      let settled = false;
      void withTimeout(new Promise(() => {}), off, "x").finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(100_000);
      expect(settled).toBe(false);
    }
  });
});
