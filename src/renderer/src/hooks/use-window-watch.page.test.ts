/*
 * Runs the window's watch set and evidence-folder clean-up in a real page and compares what the
 * recording port and store logged, step by step. The tests share one page, so the functions they
 * run put console.error back before returning. The order inside a step matters: a relist comes
 * after its watch set, and a removal after its drop.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-window-watch.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

describe("the window's watch set and evidence folders in the browser", () => {
  it("sends the tabs' folders when their paths change, again on focus and reconnect, and an empty set at the end", async () => {
    const { steps, errors } = await page.run<{ steps: Record<string, unknown[]>; errors: string[] }>("watchSet");
    expect(steps).toEqual({
      start: [["watch", ["/home/ann"]]],
      "same paths": [],
      "a path changed": [["watch", ["/home/ann", "/home/ann/Music"]]],
      focus: [["watch", ["/home/ann", "/home/ann/Music"]]],
      reconnect: [["watch", ["/home/ann", "/home/ann/Music"]], ["relist"]],
      unmount: [["watch", []]],
    });
    expect(errors).toEqual([]);
  });

  it("logs a failed resend on focus and on reconnect", async () => {
    const errors = await page.run<string[]>("failedResync");
    // Filtered by text because the port refuses every send, including the one made at mount, and
    // the recorder gathers whatever is logged.
    expect(errors.filter((text) => text === "live watch resync failed")).toHaveLength(2);
  });

  it("after a reconnect relists the held folders once the new worker has taken the watch set, so a change made before it watched reaches its row", async () => {
    const { steps, errors } = await page.run<{ steps: Record<string, unknown>; errors: string[] }>("reconnectRelist");
    // No listing may happen while the resend is pending. Once it is taken, one listing brings
    // b.txt from 3 to 2000; after the refused resend, another brings a.txt from 5 to 300.
    expect(steps).toEqual({
      reconnected: { lists: [], watchesAsked: 1 },
      watchTaken: { lists: ["/home/ann"], sizes: { "a.txt": 5, "b.txt": 2000 } },
      resendFailed: { lists: ["/home/ann"], sizes: { "a.txt": 300, "b.txt": 2000 } },
    });
    expect(errors).toEqual(["live watch resync failed"]);
    expect(page.errors()).toEqual([]);
  });

  it("removes an evidence folder once, when the last tab holding it closes", async () => {
    expect(await page.run("evidenceFolders")).toEqual({
      start: [],
      "one of two closed": [],
      "the last closed": [
        ["drop", ["/tmp/evidence-1"]],
        ["remove", "/tmp/evidence-1"],
      ],
      "the other closed, then a render": [
        ["drop", ["/tmp/evidence-2"]],
        ["remove", "/tmp/evidence-2"],
      ],
    });
    expect(page.errors()).toEqual([]);
  });
});
