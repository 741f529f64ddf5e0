/*
 * Checks the order and the outcome kinds of listing requests against a list function whose calls
 * stay open until a test answers them by index. The recorded calls show which requests really
 * started, and the awaited results show how each one ended. Requests are rebuilt with the same
 * arguments for comparison, which works because toEqual compares by value. Fresh and previous
 * entries differ in length, so a result shows which of the two it handed back.
 */
import { describe, expect, it } from "vitest";
import type { FinderEntry } from "./finder-source";
import { createListingLoader, type ListingRequest } from "./listing-loader";

interface Call {
  path: string;
  resolve: (entries: FinderEntry[]) => void;
  reject: (error: unknown) => void;
}

function scriptedList() {
  const calls: Call[] = [];
  const list = (path: string) =>
    new Promise<FinderEntry[]>((resolve, reject) => {
      calls.push({ path, resolve, reject });
    });
  return { calls, list };
}

const previous: FinderEntry[] = [];
const entries: FinderEntry[] = [{ name: "a", path: "/d/a", kind: "file", ext: "", size: 1, mtimeMs: 1, birthtimeMs: 0 }];

function request(generation: number, mode: ListingRequest["mode"], path = "/d"): ListingRequest {
  return { path, generation, mode, previous };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("listing loader", () => {
  it("runs three silent loads of a folder as first, superseded, third after the first", async () => {
    const { calls, list } = scriptedList();
    const load = createListingLoader({ list });
    const first = load(request(1, "silent"));
    const second = load(request(2, "silent"));
    const third = load(request(3, "silent"));
    await settle();
    expect(calls.map((call) => call.path)).toEqual(["/d"]);
    // The third request took the only waiting place, so the second resolves without its folder
    // being listed for it and while the first is still open.
    expect(await second).toEqual({ kind: "superseded", request: request(2, "silent"), entries: previous });

    calls[0].resolve(entries);
    expect(await first).toMatchObject({ kind: "loaded", entries });
    await settle();
    expect(calls).toHaveLength(2);
    // The second recorded call belongs to generation 3, as generation 2 was never listed.
    calls[1].resolve([]);
    expect(await third).toMatchObject({ kind: "loaded", request: { generation: 3 }, entries: [] });
  });

  it("runs navigations at once beside a silent load, and silent loads of other folders alike", async () => {
    const { calls, list } = scriptedList();
    const load = createListingLoader({ list });
    void load(request(1, "silent"));
    void load(request(2, "navigate"));
    void load(request(3, "navigate"));
    void load(request(4, "silent", "/other"));
    await settle();
    // /d is listed three times side by side: once silently and twice for the navigations. The
    // silent lock covers one folder only, so /other need not wait.
    expect(calls.map((call) => call.path)).toEqual(["/d", "/d", "/d", "/other"]);
  });

  it("never rejects: failures are errors while current and stale otherwise", async () => {
    const { calls, list } = scriptedList();
    let current = 2;
    const load = createListingLoader({ list, isCurrent: (req) => req.generation === current });
    const old = load(request(1, "navigate"));
    const live = load(request(2, "navigate"));
    const failure = new Error("EACCES");
    // This listing succeeds, but generation 1 is not current, so its fresh entries are withheld
    // and the previous ones returned.
    calls[0].resolve(entries);
    calls[1].reject(failure);
    expect(await old).toEqual({ kind: "stale", request: request(1, "navigate"), entries: previous });
    expect(await live).toEqual({ kind: "error", request: request(2, "navigate"), entries: previous, error: failure });
    current = 9;
    const late = load(request(3, "silent"));
    // The navigations never took the silent lock, so this load started at once as the third call.
    // Its failure is reported as stale, without an error, because 9 is the current generation.
    calls[2].reject(new Error("gone"));
    expect(await late).toMatchObject({ kind: "stale", entries: previous });
  });

  it("lets a later navigation win by its request number when answers come out of order", async () => {
    const { calls, list } = scriptedList();
    let newest = 0;
    const load = (req: ListingRequest) => {
      // The number is raised before the load starts, so the older request is already outdated when
      // its answer comes.
      newest = req.generation;
      return loader(req);
    };
    const loader = createListingLoader({ list, isCurrent: (req) => req.generation === newest });
    const first = load(request(1, "navigate", "/a"));
    const second = load(request(2, "navigate", "/b"));
    // Answered in reverse: generation 2 matches newest and loads, then generation 1 no longer
    // matches and is stale.
    calls[1].resolve(entries);
    calls[0].resolve([]);
    expect((await second).kind).toBe("loaded");
    expect((await first).kind).toBe("stale");
  });

  it("runs the waiting silent load after a failed one", async () => {
    const { calls, list } = scriptedList();
    const load = createListingLoader({ list });
    const first = load(request(1, "silent"));
    const second = load(request(2, "silent"));
    calls[0].reject(new Error("EIO"));
    expect((await first).kind).toBe("error");
    await settle();
    // This call exists only if the failure released the folder and started the waiting request.
    calls[1].resolve(entries);
    expect(await second).toMatchObject({ kind: "loaded", entries });
  });
});
