/*
 * Drives the automations store through an in-memory bridge, so no main process is needed. Apart
 * from the case without a bridge, a test builds its own fake and store, subscribes so that the
 * store binds, and lets the first read land before it removes, restores or switches anything. The
 * fake answers with whole snapshots and logs its calls, which lets a test compare what the store
 * shows with what it asked for. The app language is shared state: it is set to English once, and a
 * test that changes it has to put it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage, t } from "../../../shared/i18n";
import { IDLE_AUTOMATIONS, type AutomationRemoval, type AutomationRule, type AutomationsSnapshot } from "./automation-records";
import { createAutomationsStore, type AutomationsBridge } from "./automations-store";

// The expected messages below are English text, and `t` words its result in whatever language is
// current.
beforeAll(async () => {
  await setAppLanguage("en");
});

const rule = (id: string): AutomationRule => ({ id, paths: ["/w"], events: ["create"], include: [], exclude: [], run: ["cp"], appendFiles: false, debounceMs: 0, timeoutMs: 0, lastRun: null });
/**
 * `fields` is spread last, so an override wins over the defaults. It replaces a field whole: a
 * test that changes `daemon` must give all of its parts.
 */
const snapshot = (ids: string[], fields: Partial<AutomationsSnapshot> = {}): AutomationsSnapshot => ({
  ready: true,
  rules: ids.map(rule),
  daemon: { platform: "linux", installed: false, running: false },
  configPath: "/h/automations.json",
  configError: null,
  error: null,
  ...fields,
});
/**
 * Imitates the prefix that Electron's `invoke` puts before an error from the main process, which
 * the store has to strip.
 */
const wrapped = (channel: string, message: string) => new Error(`Error invoking remote method 'automations:${channel}': Error: ${message}`);

/** A bridge over an in-memory rules list; `restoreFails` scripts the next restores' failures. */
function fakeBridge(ids: string[]) {
  // A copy, because `restore` splices into this array and must not alter the caller's.
  let rules = [...ids];
  const listeners = new Set<(snapshot: AutomationsSnapshot) => void>();
  const restoreFails: Error[] = [];
  const calls: string[] = [];
  // Resolver of the latest `setDaemon` promise. The call stays pending until `answerDaemon` is
  // used, which gives a test time to look at the busy state.
  let daemonAnswer: ((value: AutomationsSnapshot) => void) | null = null;
  const bridge: AutomationsBridge = {
    get: () => Promise.resolve(snapshot(rules)),
    async remove(id) {
      calls.push(`remove ${id}`);
      const index = rules.indexOf(id);
      if (index === -1) throw wrapped("remove", t("main.automations.errors.unknownRule", { id }));
      rules = rules.filter((candidate) => candidate !== id);
      // `index` is the place the rule had before it was removed, so `restore` can splice it back
      // there.
      return { snapshot: snapshot(rules), removal: { entry: { id, run: ["cp"] }, index } };
    },
    async restore(removal: AutomationRemoval) {
      calls.push(`restore ${String(removal.entry.id)}`);
      // Failures are used up one per call, in order, and are thrown before the splice, so a failed
      // restore leaves the list as it was.
      const failure = restoreFails.shift();
      if (failure !== undefined) throw failure;
      rules.splice(removal.index, 0, String(removal.entry.id));
      return snapshot(rules);
    },
    setDaemon(enabled) {
      calls.push(`setDaemon ${enabled}`);
      return new Promise((resolve) => {
        daemonAnswer = resolve;
      });
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    bridge,
    calls,
    restoreFails,
    listeners,
    push: (value: AutomationsSnapshot) => listeners.forEach((listener) => listener(value)),
    answerDaemon: (value: AutomationsSnapshot) => daemonAnswer?.(value),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the first read's result has
 * been published by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the automations store", () => {
  it("binds while someone listens, reads once, and keeps its view when the last listener leaves", async () => {
    const fake = fakeBridge(["a", "b"]);
    const store = createAutomationsStore(fake.bridge);
    expect(store.getSnapshot().state).toBe(IDLE_AUTOMATIONS);
    const stop = store.subscribe(() => {});
    const second = store.subscribe(() => {});
    // Two subscribers share one binding; only the first of them connects.
    expect(fake.listeners.size).toBe(1);
    await settle();
    expect(store.getSnapshot().state.rules.map((shown) => shown.id)).toEqual(["a", "b"]);
    // A push is published synchronously, so no settling is needed before the check.
    fake.push(snapshot(["c"]));
    expect(store.getSnapshot().state.rules.map((shown) => shown.id)).toEqual(["c"]);
    stop();
    second();
    expect(fake.listeners.size).toBe(0);
    expect(store.getSnapshot().state.rules.map((shown) => shown.id)).toEqual(["c"]);
    store.subscribe(() => {});
    expect(fake.listeners.size).toBe(1);
  });

  it("turns a failed first read into an error on a ready snapshot, without the invoke prefix", async () => {
    const fake = fakeBridge([]);
    // Replaced before `subscribe`, since that call is what starts the read.
    fake.bridge.get = () => Promise.reject(wrapped("get", "The Orvanta command-line tool cannot be found."));
    const store = createAutomationsStore(fake.bridge);
    store.subscribe(() => {});
    await settle();
    expect(store.getSnapshot().state).toMatchObject({ ready: true, rules: [], error: "The Orvanta command-line tool cannot be found." });
  });

  it("keeps the latest removal's undo record and restores it once", async () => {
    const fake = fakeBridge(["a", "b", "c"]);
    const store = createAutomationsStore(fake.bridge);
    store.subscribe(() => {});
    await settle();
    await store.remove("b");
    await store.remove("a");
    expect(store.getSnapshot().undo?.rule.id).toBe("a");
    // Not awaited on purpose: the record is cleared before the restore's first wait. The second
    // `undo` therefore finds null and returns, and the log holds a single restore.
    const undo = store.undo();
    expect(store.getSnapshot().undo).toBeNull();
    await store.undo();
    await undo;
    expect(fake.calls).toEqual(["remove b", "remove a", "restore a"]);
    // Only "a" returns: its record has index 0, so ["c"] becomes ["a", "c"]. The record of "b" was
    // replaced by the later removal.
    expect(store.getSnapshot().state.rules.map((shown) => shown.id)).toEqual(["a", "c"]);
  });

  it("fails a removal with the service's own message and changes nothing", async () => {
    const fake = fakeBridge(["a"]);
    const store = createAutomationsStore(fake.bridge);
    store.subscribe(() => {});
    await settle();
    // Shows the store a rule that the fake's own list lacks, so the removal is refused. The
    // anchored pattern then proves that the invoke prefix is gone.
    fake.push(snapshot(["a", "gone"]));
    await expect(store.remove("gone")).rejects.toThrow(/^No rule named “gone”\.$/);
    expect(store.getSnapshot()).toMatchObject({ undo: null });
    expect(store.getSnapshot().state.rules).toHaveLength(2);
  });

  // The failures are functions because this table is built while tests are collected, before
  // `beforeAll` has set the language that `t` needs.
  it.each([
    ["a passing write error keeps the record for another try", () => wrapped("restore", "EIO: i/o error, rename '/h/automations.json.1.tmp'"), "EIO: i/o error, rename '/h/automations.json.1.tmp'", "b"],
    ["a rule of that id being back drops it", () => wrapped("restore", t("main.automations.errors.duplicateRule", { id: "b" })), "A rule named “b” already exists, so it cannot be restored.", null],
  ])("%s", async (_name, failure, message, kept) => {
    const fake = fakeBridge(["a", "b"]);
    const store = createAutomationsStore(fake.bridge);
    store.subscribe(() => {});
    await settle();
    await store.remove("b");
    fake.restoreFails.push(failure());
    await expect(store.undo()).rejects.toThrow(message);
    expect(store.getSnapshot().undo?.rule.id ?? null).toBe(kept);
    if (kept !== null) {
      await store.undo();
      expect(store.getSnapshot().state.rules.map((shown) => shown.id)).toEqual(["a", "b"]);
    }
  });

  it("recognises the duplicate refusal in the service's other languages", async () => {
    const fake = fakeBridge(["a", "b"]);
    const store = createAutomationsStore(fake.bridge);
    store.subscribe(() => {});
    await settle();
    await store.remove("b");
    // Words the refusal in Korean, then returns to English before the store sees it. Recognising
    // it must therefore come from comparing all catalogues, not just the current one.
    await setAppLanguage("ko");
    const korean = t("main.automations.errors.duplicateRule", { id: "b" });
    await setAppLanguage("en");
    fake.restoreFails.push(wrapped("restore", korean));
    await expect(store.undo()).rejects.toThrow(korean);
    expect(store.getSnapshot().undo).toBeNull();
  });

  it("is busy while a switch waits and clears busy on failure", async () => {
    const fake = fakeBridge(["a"]);
    const store = createAutomationsStore(fake.bridge);
    store.subscribe(() => {});
    await settle();
    // Left pending so that `daemonBusy` can be read before the fake answers.
    const turning = store.setDaemon(true);
    expect(store.getSnapshot().daemonBusy).toBe(true);
    fake.answerDaemon(snapshot(["a"], { daemon: { platform: "linux", installed: true, running: true } }));
    await turning;
    expect(store.getSnapshot()).toMatchObject({ daemonBusy: false, state: { daemon: { running: true } } });
    fake.bridge.setDaemon = () => Promise.reject(wrapped("setDaemon", "Could not check the automations: exit 1: cannot install"));
    await expect(store.setDaemon(false)).rejects.toThrow(/^Could not check the automations: exit 1: cannot install$/);
    expect(store.getSnapshot().daemonBusy).toBe(false);
  });

  it("stays idle without a bridge and its actions do nothing", async () => {
    const store = createAutomationsStore(null);
    let published = 0;
    store.subscribe(() => (published += 1));
    await store.remove("a");
    await store.undo();
    await store.setDaemon(true);
    store.clearUndo();
    // Zero publications: the bridge calls return early, and `clearUndo` publishes only when there
    // is a record to clear.
    expect([store.getSnapshot().state, published]).toEqual([IDLE_AUTOMATIONS, 0]);
  });
});
