/*
 * Exercises the store with plain objects: a notification depends on object identity, so the same
 * reference under the same pane is silent while a new reference or another pane counts as a
 * change.
 */
import { describe, expect, it } from "vitest";
import { createControllerStore } from "./controller-store";

describe("the controller store", () => {
  it("notifies once for the same controller published twice, and per change otherwise", () => {
    const store = createControllerStore<object>();
    let notified = 0;
    const off = store.subscribe(() => notified++);
    const first = {};
    store.publish(1, first);
    store.publish(1, first);
    expect(notified).toBe(1);
    const second = {};
    store.publish(1, second);
    store.publish(2, first);
    expect(notified).toBe(3);
    expect(store.get(1)).toBe(second);
    off();
    // A new object would notify if the listener were still registered; the count staying at 3
    // shows that `off` worked.
    store.publish(1, {});
    expect(notified).toBe(3);
  });

  it("removes only the controller it was given, so a replaced one leaves the newer in place", () => {
    const store = createControllerStore<object>();
    let notified = 0;
    store.subscribe(() => notified++);
    const older = {};
    const newer = {};
    store.publish(1, older);
    store.publish(1, newer);
    // `older` is no longer the stored reference, so this call returns early and the count stays at
    // the two publishes.
    store.remove(1, older);
    expect(store.get(1)).toBe(newer);
    expect(notified).toBe(2);
    store.remove(1, newer);
    expect(store.get(1)).toBeUndefined();
    expect(notified).toBe(3);
  });
});
