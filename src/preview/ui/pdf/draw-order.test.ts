import { describe, expect, it } from "vitest";
import { createDrawOrder } from "./draw-order";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("createDrawOrder", () => {
  it("holds thumbnails while any card draws, and lets them all go when the last card ends, once", async () => {
    const order = createDrawOrder();
    let started = 0;
    void order.idle().then(() => (started += 1));
    await tick();
    expect(started).toBe(1);
    const first = order.card();
    const second = order.card();
    void order.idle().then(() => (started += 1));
    void order.idle().then(() => (started += 1));
    first();
    first();
    await tick();
    expect(started).toBe(1);
    second();
    await tick();
    expect(started).toBe(3);
  });
});
