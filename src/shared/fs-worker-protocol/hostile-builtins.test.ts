// The worker client where a page has replaced built-ins after the client's modules loaded: it
// must call none of them and read nothing through a prototype while it sends calls, takes answers
// and pushes, and re-sends calls on a new port.
import { describe, expect, it } from "vitest";
import { packEnrichmentAnswer } from "./enrichment-answer.js";
import { packListingAnswer } from "./listing-answer.js";
import { packSearchAnswer } from "./search-answer.js";
import type { WorkerPort } from "./records.js";
import { createWorkerClient } from "./worker-client.js";

/** A port whose records the test hands over itself, synchronously. */
function manualPort() {
  // Filled by index rather than push: Array.prototype.push is spied on while the client sends, and
  // a push here would note the client's message and fail the test.
  const sent: unknown[] = [];
  let deliver: (message: unknown) => void = () => {};
  const port: WorkerPort = {
    postMessage(message) {
      sent[sent.length] = message;
    },
    onMessage(listener) {
      deliver = listener;
    },
    close() {},
  };
  // The wrapper looks up the listener at each call, so it reaches the one the client registers
  // later; returning the variable itself would hand out the empty function.
  return { port, sent, deliver: (message: unknown) => deliver(message) };
}

/**
 * Names of fields in the records, plus a few such as "then" and "signal". Each becomes an accessor
 * on Object.prototype, so reading one that an object does not own is noticed.
 */
const PROTOTYPE_NAMES = ["id", "op", "args", "ok", "value", "error", "push", "payload", "cancel", "entries", "columns", "count", "then", "signal", "name", "message", "code", "restartedMessage", "birthtimeMs", "patchColumns", "prefix", "names", "paths", "mtimes", "kindTexts", "kinds", "extTexts", "extRows", "exts", "iconRows", "iconUrls", "path", "mtimeMs", "osKind", "iconUrl", "searchHits", "hitEntries", "locationTexts", "locationRows", "entry", "location"];

/** Replaces built-ins with spies that note every object they are handed; answers the undo. */
function hookBuiltins(seen: unknown[]): () => void {
  // Primitives are skipped, as only objects can be checked for being a client's record.
  const note = (value: unknown) => {
    if (value !== null && (typeof value === "object" || typeof value === "function")) seen[seen.length] = value;
  };
  const undo: Array<() => void> = [];
  // The descriptor is taken before the change. When the owner had no such property of its own, the
  // undo deletes the replacement instead of restoring one.
  const replace = (owner: any, key: PropertyKey, value: unknown) => {
    const descriptor = Object.getOwnPropertyDescriptor(owner, key);
    undo[undo.length] = () => (descriptor ? Object.defineProperty(owner, key, descriptor) : delete owner[key]);
    // The null prototype keeps defineProperty from picking up descriptor fields that were put on
    // Object.prototype.
    Object.defineProperty(owner, key, { __proto__: null, value, writable: true, configurable: true } as PropertyDescriptor);
  };
  // Notes the receiver and every argument, then runs the original, so the code under test behaves
  // as usual.
  const spy = (owner: any, key: string) => {
    const original = owner[key] as (...args: unknown[]) => unknown;
    replace(owner, key, function (this: unknown, ...args: unknown[]) {
      note(this);
      // An index loop, because args.forEach would enter the spy on forEach again without end.
      for (let i = 0; i < args.length; i++) note(args[i]);
      return original.apply(this, args);
    });
  };
  for (const key of ["get", "set", "delete", "has", "forEach", "values", "keys", "entries"]) spy(Map.prototype, key);
  for (const key of ["add", "has", "delete", "forEach", "values"]) spy(Set.prototype, key);
  for (const key of ["push", "shift", "slice", "map", "filter", "forEach", "every", "indexOf", "includes", "at"]) spy(Array.prototype, key);
  // A text's methods get the text itself, which is no object: the call is noted by name.
  for (const key of ["indexOf", "slice", "split", "substring"]) {
    const original = (String.prototype as any)[key] as (...args: unknown[]) => unknown;
    replace(String.prototype, key, function (this: string, ...args: unknown[]) {
      // The note has an own "op", one of the keys searched for at the end, so a single call of
      // these text methods under the hooks fails the test.
      note({ op: `String.prototype.${key}` });
      return original.apply(this, args);
    });
  }
  for (const key of ["then", "catch", "finally"]) spy(Promise.prototype, key);
  spy(Array, "from");
  spy(Promise, "resolve");
  spy(Promise, "reject");
  spy(JSON, "parse");
  spy(Object, "keys");
  spy(Object, "values");
  for (const name of PROTOTYPE_NAMES) {
    const descriptor = Object.getOwnPropertyDescriptor(Object.prototype, name);
    undo[undo.length] = () => (descriptor ? Object.defineProperty(Object.prototype, name, descriptor) : delete (Object.prototype as any)[name]);
    Object.defineProperty(Object.prototype, name, {
      __proto__: null,
      configurable: true,
      // Answers undefined, as a missing field would, so the read is noted without changing its
      // result.
      get() {
        note(this);
        return undefined;
      },
      // A plain assignment to a field the object does not own lands here instead of creating it.
      // The setter notes the object and then defines the field, so the assignment still takes
      // effect.
      set(value: unknown) {
        note(this);
        Object.defineProperty(this, name, { __proto__: null, value, writable: true, enumerable: true, configurable: true } as PropertyDescriptor);
      },
    } as PropertyDescriptor);
  }
  return () => {
    // Undone last to first, so a property replaced twice would still end with its first
    // descriptor.
    for (let i = undo.length - 1; i >= 0; i--) undo[i]!();
  };
}

describe("the worker client among replaced built-ins", () => {
  it("sends, answers, pushes and re-sends without handing a replaced built-in any of its records", async () => {
    // The answers are packed and cloned before the hooks go in, so that built-ins used by the
    // packing are not noted as the client's.
    const listing = structuredClone(
      packListingAnswer({
        path: "/d",
        entries: [
          { name: "a.txt", path: "/d/a.txt", kind: "file", ext: "txt", size: 3, mtimeMs: 1, flags: 0, birthtimeMs: 5 },
          { name: "sub", path: "/d/sub", kind: "folder", ext: "", size: null, mtimeMs: 2, flags: 0 },
          { name: "b.txt", path: "/d/b.txt", kind: "file", ext: "txt", size: 4, mtimeMs: 3, flags: 0 },
        ],
      }),
    );
    // Its extensions, flags and sizes go in their narrow forms.
    expect(listing).toMatchObject({ entries: { exts: null, extTexts: ["txt", ""] } });
    const patches = [
      { path: "/d/a.txt", mtimeMs: 1.5, osKind: "plain text document", iconUrl: "orvanta-thumb://a" },
      { path: "/d/sub", mtimeMs: 2, osKind: null, iconUrl: null },
    ];
    const enrichment = structuredClone(await packEnrichmentAnswer(patches));
    const hits = [
      { entry: { name: "a.txt", path: "/d/a.txt", kind: "file", ext: "txt", size: 3, mtimeMs: 1, flags: 0, birthtimeMs: 5 }, location: "Docs" },
      { entry: { name: "sub", path: "/e/sub", kind: "folder", ext: "", size: null, mtimeMs: 2, flags: 0 }, location: "/e" },
    ];
    const found = structuredClone(packSearchAnswer(hits));
    const client = createWorkerClient({ restartedMessage: () => "restarted" });
    const first = manualPort();
    const second = manualPort();
    const pushed: unknown[] = [];
    let restarts = 0;
    const seen: unknown[] = [];

    const probe = {};
    // From here to the restore nothing awaits, so no other code gets a turn under the hooks and
    // adds to the notes.
    const restore = hookBuiltins(seen);
    let calls: Promise<unknown>[];
    try {
      // Reading a field the probe does not own must reach the getter on Object.prototype, which
      // proves later that the hooks were live.
      void (probe as { then?: unknown }).then;
      client.attach(first.port);
      client.onPush("live", (payload) => (pushed[pushed.length] = payload));
      client.onRestart(() => (restarts += 1));
      // Calls are numbered from 1 in this order: stat is 1, copy is 4, readEntries is 5 and search
      // is 7. The answers below refer to these ids.
      calls = [
        client.call("stat", ["/d/a.txt"]),
        client.call("listDir", ["/d"]),
        client.call("exists", ["/gone"]),
        client.call("copy", [["/d/a.txt"], "/e"]),
        client.call("readEntries", ["/d", []]),
        client.call("enrichEntries", [[], true]),
        client.call("search", ["a"]),
      ];
      // Ids 1, 2, 3, 6 and 7 are settled on the first port, which leaves copy and readEntries open
      // when the second one is attached.
      first.deliver({ id: 1, ok: true, value: { name: "a.txt" } });
      first.deliver({ id: 2, ok: true, value: listing });
      first.deliver({ id: 3, ok: false, error: { name: "Error", message: "gone", code: "ENOENT" } });
      first.deliver({ id: 6, ok: true, value: enrichment });
      first.deliver({ id: 7, ok: true, value: found });
      first.deliver({ push: "live", payload: { dir: "/d" } });
      // A worker restart: the copy may have run and is refused, the read is sent again.
      client.attach(second.port);
      second.deliver({ id: 5, ok: true, value: { entries: [] } });
    } finally {
      // Runs even when a step throws; otherwise the replaced built-ins would stay in place for the
      // test runner.
      restore();
    }

    // Two calls are meant to reject, so all outcomes are collected, in the order of the calls,
    // instead of failing at the first rejection.
    const settled = await Promise.allSettled(calls);
    expect(settled.map((result) => (result.status === "fulfilled" ? result.value : (result.reason as Error).message))).toEqual([
      { name: "a.txt" },
      {
        path: "/d",
        entries: [
          { name: "a.txt", path: "/d/a.txt", kind: "file", ext: "txt", size: 3, mtimeMs: 1, flags: 0, birthtimeMs: 5 },
          { name: "sub", path: "/d/sub", kind: "folder", ext: "", size: null, mtimeMs: 2, flags: 0 },
          { name: "b.txt", path: "/d/b.txt", kind: "file", ext: "txt", size: 4, mtimeMs: 3, flags: 0 },
        ],
      },
      "gone",
      "restarted",
      { entries: [] },
      patches,
      hits,
    ]);
    expect((settled[2] as PromiseRejectedResult).reason).toMatchObject({ code: "ENOENT" });
    expect(pushed).toEqual([{ dir: "/d" }]);
    // The listener was added after the first attach, so only the second is counted.
    expect(restarts).toBe(1);
    // The read goes out again under its old id. Neither the settled calls nor the refused copy may
    // appear here.
    expect(second.sent).toEqual([{ id: 5, op: "readEntries", args: ["/d", []] }]);
    // The hooks were live (the probe's read reached them), yet saw none of the client's records.
    // (The answers themselves are the caller's: resolving a promise with one reads its "then".)
    expect(seen).toContain(probe);
    const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);
    // The notes may also hold objects that are no records, the probe among them, so only those
    // owning one of these keys count.
    const records = seen.filter(
      (value: any) =>
        typeof value === "object" &&
        ["op", "ok", "push", "cancel", "resolve", "request", "columns", "patchColumns", "searchHits", "entry"].some((key) => own(value, key)),
    );
    expect(records).toEqual([]);
  });
});
