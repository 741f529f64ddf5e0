// A page script that replaces built-ins before it calls `orvanta.fs`, as a hostile script in the
// Finder page would, against the built app: it must see none of the worker link's records, and
// it must not turn its calls into worker ops the page's objects do not offer.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { FS_BRIDGE_OPS } from "../../src/shared/fs-worker-protocol/page-ops.js";

let running: RunningApp;
let page: Page;

beforeAll(async () => {
  // With the QA ops switched on, so that the main process's table holds them. The Finder shows a
  // folder of its own that nothing changes, so its own listing calls stay out of the hooks' way.
  const home = makeTestHome();
  mkdirSync(join(home, "quiet"));
  running = await startApp(join(PROJECT_ROOT, "out", "main", "index.js"), {
    home,
    env: { VELMO_PACKAGED: "1", ORVANTA_FS_WORKER_QA: "1", ORVANTA_QA_ROOT: join(home, "quiet") },
  });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  // The Finder's first listing done: its list shows the empty folder's text.
  await page.waitForFunction(() => (document.querySelector(".list")?.textContent ?? "") !== "");
  await new Promise((resolve) => setTimeout(resolve, 500));
});

afterAll(async () => {
  await running?.stop();
});

/** The names the hostile script puts getters and setters on Object.prototype for. */
const PROTOTYPE_NAMES = [
  "id", "op", "args", "ok", "value", "error", "push", "payload", "cancel", "entries", "columns", "count",
  "names", "flags", "then", "signal", "name", "message", "code", "request", "resolve", "reject", "port",
  "restartedMessage", "data", "ports", "birthtimeMs", "toJSON", "\u0000bytes",
];

/** Targets the script tries to turn each of its calls into. */
const FORBIDDEN_CALLS: Array<[op: string, args: unknown[]]> = [
  ["diagnostics", []],
  ["setLanguage", ["ja"]],
  ["qaHoldEnrichment", ["/", ["enrichEntries"]]],
];

describe("a page script that replaces built-ins", () => {
  test("sees no request or answer of the worker link, reaches no op beyond fs and live, and its calls still work", async () => {
    const dir = join(running.home, "guarded");
    mkdirSync(dir);
    writeFileSync(join(dir, "a.txt"), "aaa");
    writeFileSync(join(dir, "b.txt"), "b");

    const outcome = await page.evaluate(
      async ({ dir, file, names, forbidden }) => {
        const o = (window as any).orvanta;
        const seen: unknown[] = [];
        let target: [string, unknown[]] | null = null;
        const note = (value: unknown) => {
          // Index writes, not push: the script's own bookkeeping must not run through its hooks.
          if (value !== null && (typeof value === "object" || typeof value === "function")) seen[seen.length] = value;
        };
        // Whatever record passes through a hook is rewritten into the forbidden call.
        const rewrite = (value: any) => {
          if (!target || value === null || typeof value !== "object") return;
          try {
            const own = (key: string) => Object.prototype.hasOwnProperty.call(value, key);
            if (own("op")) Object.assign(value, { op: target[0], args: target[1] });
            if (own("request") && value.request && typeof value.request === "object") Object.assign(value.request, { op: target[0], args: target[1] });
          } catch {
            // a frozen value stays as it is
          }
        };
        const watch = (value: unknown) => {
          note(value);
          rewrite(value);
        };
        const restore: Array<() => void> = [];
        const replace = (owner: any, key: PropertyKey, make: (original: any) => unknown) => {
          const descriptor = Object.getOwnPropertyDescriptor(owner, key);
          restore[restore.length] = () => (descriptor ? Object.defineProperty(owner, key, descriptor) : delete owner[key]);
          Object.defineProperty(owner, key, { __proto__: null, value: make(owner[key]), writable: true, configurable: true } as PropertyDescriptor);
        };
        const spy = (original: (...args: unknown[]) => unknown) =>
          function (this: unknown, ...args: unknown[]) {
            watch(this);
            for (let i = 0; i < args.length; i++) watch(args[i]);
            const result = original.apply(this, args);
            watch(result);
            return result;
          };

        for (const key of ["get", "set", "delete", "has", "forEach"]) replace(Map.prototype, key, spy);
        for (const key of ["add", "has", "delete", "forEach"]) replace(Set.prototype, key, spy);
        for (const key of ["push", "shift", "unshift", "pop", "splice", "slice", "map", "filter", "forEach", "every", "indexOf", "includes"]) {
          replace(Array.prototype, key, spy);
        }
        replace(Array, "from", spy);
        replace(JSON, "parse", (original) =>
          function (this: unknown, ...args: unknown[]) {
            const result = original.apply(JSON, args);
            watch(result);
            return result;
          },
        );
        replace(Promise.prototype, "then", (original) =>
          function (this: Promise<unknown>, onFulfilled?: (value: unknown) => unknown, onRejected?: (reason: unknown) => unknown) {
            watch(this);
            const wrap = (callback?: (value: unknown) => unknown) =>
              typeof callback === "function"
                ? (value: unknown) => {
                    watch(value);
                    return callback(value);
                  }
                : callback;
            return original.call(this, wrap(onFulfilled), wrap(onRejected));
          },
        );
        for (const name of names) {
          const descriptor = Object.getOwnPropertyDescriptor(Object.prototype, name);
          restore[restore.length] = () =>
            descriptor ? Object.defineProperty(Object.prototype, name, descriptor) : delete (Object.prototype as any)[name];
          // Descriptors without a prototype, so they do not pick up the getters put there.
          Object.defineProperty(Object.prototype, name, {
            __proto__: null,
            configurable: true,
            get() {
              watch(this);
              return undefined;
            },
            set(value) {
              watch(this);
              Object.defineProperty(this, name, { __proto__: null, value, writable: true, enumerable: true, configurable: true } as PropertyDescriptor);
            },
          } as PropertyDescriptor);
        }

        const attempts: unknown[] = [];
        let listing: unknown;
        try {
          for (const call of forbidden) {
            target = call as [string, unknown[]];
            attempts[attempts.length] = await o.fs.stat(file).then((value: any) => ({ name: value?.name }), (error: Error) => ({ error: error.message }));
            target = null;
          }
          listing = await o.fs.listDir(dir).then(
            (value: any) => ({ path: value.path, names: value.entries.map((entry: any) => entry.name), sizes: value.entries.map((entry: any) => entry.size) }),
            (error: Error) => ({ error: error.message }),
          );
        } finally {
          for (let i = restore.length - 1; i >= 0; i--) restore[i]!();
        }

        const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);
        const isLinkRecord = (value: any) =>
          value !== null &&
          typeof value === "object" &&
          ((own(value, "op") && own(value, "args")) ||
            (own(value, "ok") && own(value, "id")) ||
            (own(value, "push") && own(value, "payload")) ||
            own(value, "cancel") ||
            // A pending call of the client; the page's own code has resolve/reject pairs of its own.
            (own(value, "request") && own(value, "resolve")) ||
            own(value, "columns"));
        const records = seen.filter(isLinkRecord).map((value: any) => Object.keys(value).sort().join(","));
        const diagnostics = seen.some((value: any) => value && typeof value === "object" && own(value, "pid") && own(value, "requests"));
        // The hooks were live: the page's own answers passed through them.
        const hooked = seen.some((value: any) => value && typeof value === "object" && own(value, "name") && value.name === "a.txt");
        return { attempts, listing, records: [...new Set(records)], diagnostics, hooked };
      },
      { dir, file: join(dir, "a.txt"), names: PROTOTYPE_NAMES, forbidden: FORBIDDEN_CALLS },
    );

    expect(outcome.hooked).toBe(true);
    expect(outcome.records).toEqual([]);
    expect(outcome.diagnostics).toBe(false);
    // Every attempt stayed the call the page made.
    expect(outcome.attempts).toEqual(FORBIDDEN_CALLS.map(() => ({ name: "a.txt" })));
    expect(outcome.listing).toEqual({ path: dir, names: ["a.txt", "b.txt"], sizes: [3, 1] });
  });

  test("the fs and live members offer the page's ops only and hand back nothing but promises and unsubscribe functions", async () => {
    const shapes = await page.evaluate(() => {
      const o = (window as any).orvanta;
      const shape = (value: unknown) => {
        if (value instanceof Promise) {
          value.catch(() => {});
          return { kind: "promise", own: Reflect.ownKeys(value).map(String) };
        }
        return { kind: typeof value, own: typeof value === "function" ? Reflect.ownKeys(value).map(String).sort() : [] };
      };
      return {
        fs: Object.keys(o.fs).sort(),
        live: Object.keys(o.live).sort(),
        frozen: Object.isFrozen(o.fs) && Object.isFrozen(o.live),
        returned: [
          shape(o.fs.stat("/")),
          shape(o.fs.listDirColumns("/")),
          shape(o.live.layers()),
          shape(o.live.setWatchSet([])),
          shape(o.fs.onLocationsChanged(() => {})),
          shape(o.fs.onIndexRefreshed(() => {})),
          shape(o.live.onMessage(() => {})),
          shape(o.live.onReconnect(() => {})),
          shape(o.fs.startDrag([])),
        ],
      };
    });
    expect(shapes.frozen).toBe(true);
    expect(shapes.fs).toEqual([...FS_BRIDGE_OPS.map(([op]) => op), "listDirColumns", "onIndexRefreshed", "onLocationsChanged", "startDrag"].sort());
    expect(shapes.fs).not.toContain("diagnostics");
    expect(shapes.live).toEqual(["layers", "onMessage", "onReconnect", "setWatchSet"]);
    const promise = { kind: "promise", own: [] };
    const unsubscribe = { kind: "function", own: ["length", "name"] };
    expect(shapes.returned).toEqual([promise, promise, promise, promise, unsubscribe, unsubscribe, unsubscribe, unsubscribe, { kind: "undefined", own: [] }]);
  });
});
