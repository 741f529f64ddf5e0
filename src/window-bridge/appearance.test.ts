/*
 * Tests how the appearance gets from the start arguments and later pushes onto the page's root
 * element. Two small fakes replace the browser and the ipc: a document whose root can be missing
 * until load() is called, and a channel whose pushes run synchronously. Because nothing here is
 * asynchronous, the tests can check attributes and write counts directly after each step.
 */
import { describe, expect, it } from "vitest";
import { applyAppearance, installAppearancePreload, installInitialAppearance, readAppearanceArg, type AppearanceDocument } from "./appearance.js";

/** A document whose root element appears only when it "loads", like a page before its first parse. */
function fakeDocument(withRoot: boolean) {
  const attributes = new Map<string, string>();
  const listeners: { type: string; listener: () => void; once: boolean }[] = [];
  // Counts setAttribute calls, so a repeated write of the same value still shows; one application
  // of the appearance makes two writes.
  let writes = 0;
  const root = {
    setAttribute(name: string, value: string) {
      writes += 1;
      attributes.set(name, value);
    },
  };
  // The intersection makes documentElement assignable here although the interface declares it
  // readonly, which load() relies on.
  const doc: AppearanceDocument & { documentElement: typeof root | null } = {
    documentElement: withRoot ? root : null,
    addEventListener(type, listener, options) {
      listeners.push({ type, listener, once: options?.once === true });
    },
  };
  return {
    doc,
    attributes,
    // A getter, because a plain property would freeze the count at the 0 it had when the object
    // was built.
    get writes() {
      return writes;
    },
    load() {
      // The root has to exist before the listeners run, since they look it up at that moment.
      doc.documentElement = root;
      // Iterates over a copy: removing a once-listener from the live array would make the loop
      // skip the entry after it.
      for (const entry of [...listeners]) {
        if (entry.type !== "DOMContentLoaded") continue;
        if (entry.once) listeners.splice(listeners.indexOf(entry), 1);
        entry.listener();
      }
    },
  };
}

function fakeIpc() {
  const handlers = new Map<string, ((event: unknown, payload?: unknown) => void)[]>();
  return {
    on(channel: string, listener: (event: unknown, payload?: unknown) => void) {
      handlers.set(channel, [...(handlers.get(channel) ?? []), listener]);
    },
    push(channel: string, payload: unknown) {
      // Listeners get an event object first and the payload second, the argument order the ipc
      // interface prescribes.
      for (const listener of handlers.get(channel) ?? []) listener({}, payload);
    },
    count: (channel: string) => handlers.get(channel)?.length ?? 0,
  };
}

describe("readAppearanceArg", () => {
  // The rows fix two rules: matching is case-sensitive, and only the first flag counts. An invalid
  // first flag therefore gives light even when a valid dark follows it.
  it.each<[string[], string]>([
    [[], "light"],
    [["--orvanta-appearance=dark"], "dark"],
    [["--orvanta-appearance=Dark"], "light"],
    [["--orvanta-appearance="], "light"],
    [["--orvanta-appearance=dark", "--orvanta-appearance=light"], "dark"],
    [["--orvanta-appearance=bogus", "--orvanta-appearance=dark"], "light"],
    [["--other", "--orvanta-appearance=dark"], "dark"],
  ])("%j gives %s", (argv, expected) => {
    expect(readAppearanceArg(argv)).toBe(expected);
  });
});

describe("applyAppearance", () => {
  it("sets both attributes on the root element", () => {
    const page = fakeDocument(true);
    expect(applyAppearance("dark", { document: page.doc, platform: "linux" })).toBe(true);
    expect(Object.fromEntries(page.attributes)).toEqual({ "data-appearance": "dark", "data-platform": "linux" });
  });

  // The document is made inside the test by a function, so each row gets its own; null differs
  // from leaving the document out, which would fall back to the global one.
  it.each([
    ["no root element yet", () => fakeDocument(false).doc],
    ["no document at all", () => null],
  ])("answers false with %s", (_name, makeDoc) => {
    expect(applyAppearance("dark", { document: makeDoc(), platform: "linux" })).toBe(false);
  });
});

describe("installInitialAppearance", () => {
  it("applies at once when the root element exists", () => {
    const page = fakeDocument(true);
    installInitialAppearance("dark", { document: page.doc, platform: "win32" });
    expect(page.attributes.get("data-appearance")).toBe("dark");
  });

  it("waits for DOMContentLoaded, then applies exactly once", () => {
    const page = fakeDocument(false);
    installInitialAppearance("dark", { document: page.doc, platform: "linux" });
    // Without a root the first attempt writes nothing and only leaves a DOMContentLoaded listener
    // behind.
    expect(page.writes).toBe(0);
    page.load();
    expect(Object.fromEntries(page.attributes)).toEqual({ "data-appearance": "dark", "data-platform": "linux" });
    page.load();
    // Two writes are one application, one per attribute; a second application on the repeated load
    // would bring the count to four.
    expect(page.writes).toBe(2);
  });

  it("does nothing without a document", () => {
    expect(() => installInitialAppearance("dark", { document: null, platform: "linux" })).not.toThrow();
  });
});

describe("installAppearancePreload", () => {
  it("applies the start appearance and follows valid pushes only", () => {
    const page = fakeDocument(true);
    const ipc = fakeIpc();
    installAppearancePreload(ipc, { document: page.doc, platform: "darwin", argv: ["--orvanta-appearance=light"] });
    expect(ipc.count("appearance:changed")).toBe(1);
    expect(page.attributes.get("data-appearance")).toBe("light");

    // Changes the map directly, past the write counter, to show that a push sets the platform
    // attribute again and not only the appearance.
    page.attributes.set("data-platform", "tampered");
    ipc.push("appearance:changed", "dark");
    expect(Object.fromEntries(page.attributes)).toEqual({ "data-appearance": "dark", "data-platform": "darwin" });

    const writes = page.writes;
    // Each value fails validation, so neither attribute is written; comparing the write count also
    // catches a rewrite of the same value.
    for (const bad of [1, null, "Dark", undefined, { appearance: "light" }]) ipc.push("appearance:changed", bad);
    expect(page.writes).toBe(writes);
    expect(page.attributes.get("data-appearance")).toBe("dark");
  });

  it("does not defer a push that arrives before the root element; the start value lands on load", () => {
    const page = fakeDocument(false);
    const ipc = fakeIpc();
    installAppearancePreload(ipc, { document: page.doc, platform: "linux", argv: ["--orvanta-appearance=dark"] });
    // The push finds no root element and is dropped. Only the start value has a load listener, so
    // dark appears on load although light was pushed later; a push after that works normally.
    ipc.push("appearance:changed", "light");
    expect(page.writes).toBe(0);
    page.load();
    expect(page.attributes.get("data-appearance")).toBe("dark");
    ipc.push("appearance:changed", "light");
    expect(page.attributes.get("data-appearance")).toBe("light");
  });
});
