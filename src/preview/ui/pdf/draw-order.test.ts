/*
 * Checks the drawing queue by counting which promises have resolved after each step. Each test
 * builds its own order, takes cards or idle waits from it, ends cards by hand and lets a tick pass
 * before looking, because turns and releases arrive in microtasks.
 */
import { describe, expect, it } from "vitest";
import { createDrawOrder } from "./draw-order";

/**
 * A timer fires only after pending microtasks have run, including the queued release and the
 * `then` callbacks it sets off.
 */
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
    first.end();
    // The repeated end changes nothing; `second` is still queued, so the count stays at 1.
    first.end();
    await tick();
    expect(started).toBe(1);
    second.end();
    await tick();
    expect(started).toBe(3);
  });

  it("keeps the thumbnails waiting through a card that ends and is asked again in the same task, as a card redrawn at a new width is", async () => {
    const order = createDrawOrder();
    const first = order.card();
    let started = 0;
    void order.idle().then(() => (started += 1));
    first.end();
    // Queued before the release's microtask runs, which then finds one card and leaves the waiter
    // in place.
    const again = order.card();
    await tick();
    expect(started).toBe(0);
    again.end();
    await tick();
    expect(started).toBe(1);
  });

  it("draws cards one at a time in the order asked; a card given up while it waits never starts and holds no one", async () => {
    const order = createDrawOrder();
    const turns: string[] = [];
    const cards = ["page 1", "page 2", "page 3", "page 4"].map((name) => {
      const card = order.card();
      void card.turn.then(() => turns.push(name));
      return card;
    });
    await tick();
    expect(turns).toEqual(["page 1"]);
    // Page 3 scrolled away before its turn.
    cards[2]!.end();
    await tick();
    expect(turns).toEqual(["page 1"]);
    cards[0]!.end();
    cards[0]!.end();
    await tick();
    expect(turns).toEqual(["page 1", "page 2"]);
    cards[1]!.end();
    await tick();
    // Page 3 left the queue earlier, so page 4 is next.
    expect(turns).toEqual(["page 1", "page 2", "page 4"]);
    // A card asked once the others ended starts at once.
    cards[3]!.end();
    const late = order.card();
    void late.turn.then(() => turns.push("page 9"));
    await tick();
    expect(turns.at(-1)).toBe("page 9");
  });
});
