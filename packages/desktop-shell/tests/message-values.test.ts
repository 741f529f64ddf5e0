// Values cross every message kind as structured cloning keeps them: invoke arguments and results,
// one-way sends answered by pushes, and a page's port to a utility process and back.
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../../../tests/support/app-harness.js";
import { buildFixtureApp } from "./fixture-app.js";

/**
 * Both tests share this app and page, so the second runs on connections the first has already
 * used.
 */
let running: RunningApp;
let page: Page;

beforeAll(async () => {
  const dir = await buildFixtureApp("message-values");
  running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir } });
  [page] = await running.pages(1);
  // The order matters: shellTest must exist before start-child can be invoked through it, and the
  // port requests in both tests need hasPort to be true first.
  await page!.waitForFunction(() => typeof (window as any).shellTest === "object");
  await page!.evaluate(() => (window as any).shellTest.invoke("start-child"));
  await page!.waitForFunction(() => (window as any).shellTest.hasPort());
});

afterAll(async () => {
  await running?.stop();
});

/**
 * Each name picks a case in make and is a row key in the result table. A name without a case there
 * throws and fails the whole test.
 */
const CASES = [
  "an undefined argument",
  "a member set to undefined",
  "a Date",
  "a Map",
  "a Set",
  "a RegExp",
  "a BigInt",
  "every typed array kind",
  "a DataView",
  "an ArrayBuffer",
  "an Error",
  "-0, NaN and Infinity",
  "a sparse array",
  "repeated and cyclic members",
  "path texts of names that are not UTF-8",
  "a message longer than a socket's piece",
];

test("each value kind crosses each message kind as sent", async () => {
  // This function runs inside the page and cannot reach the test's own variables, so the names
  // come in as an argument and the helpers are defined within it.
  const table = await page.evaluate(async (cases: string[]) => {
    const shell = (window as any).shellTest;
    const kinds = [Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array,
      Float32Array, Float64Array, BigInt64Array, BigUint64Array];
    // Answers the argument list for one case, built anew on each call, so what arrives is compared
    // with a separate copy and not with the object that was sent.
    function make(name: string): unknown[] {
      switch (name) {
        case "an undefined argument": return [undefined, 1, undefined];
        case "a member set to undefined": return [[{ path: ["appearance"], value: undefined }]];
        case "a Date": return [new Date(1700000000123)];
        case "a Map": return [new Map<unknown, unknown>([["a", 1], [2, { b: [3] }]])];
        case "a Set": return [new Set([1, "two", null])];
        case "a RegExp": return [/fo+o/gim];
        case "a BigInt": return [2n ** 70n, -5n];
        case "every typed array kind":
          // The two BigInt kinds take only bigint elements. In an Int8Array 250 wraps to -6;
          // expected and sent values are built alike, so both hold it.
          return [kinds.map((Kind: any) => (Kind === BigInt64Array || Kind === BigUint64Array ? new Kind([1n, 2n]) : new Kind([1, 2, 250])))];
        // The view starts at offset 1 with length 3 and so shows 2, 3, 4 of the five bytes.
        case "a DataView": return [new DataView(new Uint8Array([1, 2, 3, 4, 5]).buffer, 1, 3)];
        case "an ArrayBuffer": return [new Uint8Array([9, 8, 7]).buffer];
        case "an Error": return [new TypeError("bad thing")];
        case "-0, NaN and Infinity": return [-0, Number.NaN, Infinity, -Infinity];
        // eslint-disable-next-line no-sparse-arrays
        case "a sparse array": return [[1, , 3, , ]];
        // The worker's lossless name form: each byte that is not UTF-8 stands as a lone surrogate.
        case "path texts of names that are not UTF-8": return ["/tmp/caf\uDCE9.txt", { path: "/a\uDCFF\uDCFE", plain: "a\uFFFD" }];
        // Goes over each socket as several WebSocket messages, joined again at the other end.
        case "a message longer than a socket's piece": {
          const bytes = new Uint8Array(700_000);
          for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
          // The text adds 360,000 characters to the 700,000 bytes, and the small last member shows
          // that the end of the message arrived too.
          return [bytes, "names ".repeat(60_000), { last: true }];
        }
        case "repeated and cyclic members": {
          const shared = { n: 1 };
          const self: any = { shared, again: shared };
          self.self = self;
          return [self, shared];
        }
      }
      throw new Error(name);
    }
    // Structural sameness, kinds included; answers where the two differ.
    function diff(a: any, b: any, at: string): string | undefined {
      if (typeof a !== typeof b) return `${at}: ${typeof a} became ${typeof b}`;
      // Object.is tells -0 from 0 and takes NaN as equal to NaN; === would get both wrong for the
      // number case.
      if (a === null || typeof a !== "object") return Object.is(a, b) ? undefined : `${at}: ${String(a)} became ${String(b)}`;
      if (b === null) return `${at}: became null`;
      if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return `${at}: its kind changed`;
      // Dates, regular expressions, errors, buffers, Maps and Sets keep their content outside
      // their enumerable keys. Without branches of their own, the key loop at the end would find
      // any two of a kind equal.
      if (a instanceof Date) return a.getTime() === b.getTime() ? undefined : `${at}: time`;
      if (a instanceof RegExp) return String(a) === String(b) ? undefined : `${at}: ${String(b)}`;
      if (a instanceof Error) return a.name === b.name && a.message === b.message ? undefined : `${at}: ${b.name}: ${b.message}`;
      if (a instanceof ArrayBuffer) return diff([...new Uint8Array(a)], [...new Uint8Array(b)], at);
      if (ArrayBuffer.isView(a)) {
        // Only the part of the buffer that the view covers is compared, so a different offset or a
        // larger buffer behind it does not count as a change.
        const bytes = (v: any) => new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        if (a.constructor !== b.constructor || a.byteLength !== b.byteLength) return `${at}: its bytes changed`;
        const [x, y] = [bytes(a), bytes(b)];
        for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return `${at}: byte ${i} changed`;
        return undefined;
      }
      if (a instanceof Map || a instanceof Set) return diff([...a], [...b], at);
      const keys = Object.keys(a);
      // Keys show holes and undefined members: the sparse array has keys 0 and 2, and holes filled
      // with undefined would add 1 and 3. Its trailing hole shows only in the length, 4, which the
      // next check compares.
      if (keys.join() !== Object.keys(b).join()) return `${at}: members ${keys} became ${Object.keys(b)}`;
      if (Array.isArray(a) && a.length !== b.length) return `${at}: length`;
      for (const key of keys) {
        // The path grows by ".self" on each turn round the cycle, from "args.0" (6 characters) to
        // 41 after seven turns, where the descent ends. A new case nested deeper than 40
        // characters of path would go unchecked below that.
        if (at.length > 40) break; // cycles
        const found = diff(a[key], b[key], `${at}.${key}`);
        if (found) return found;
      }
      return undefined;
    }
    // diff compares content only and would pass a copied member, so this checks on the arrived
    // values that references still point to one object, also across two arguments.
    function identity(name: string, args: any[]): string | undefined {
      if (name !== "repeated and cyclic members") return undefined;
      const [self, shared] = args;
      if (self.self !== self) return "the cycle broke";
      if (self.again !== self.shared || shared !== self.shared) return "a shared member was copied";
      return undefined;
    }
    const check = (name: string, arrived: any[]) => diff(make(name), arrived, "args") ?? identity(name, arrived) ?? "ok";
    const out: Record<string, Record<string, string>> = {};
    for (const name of cases) {
      const row: Record<string, string> = {};
      row.invoke = check(name, await shell.invoke("echo", ...make(name)));
      row.send = check(name, await new Promise<any[]>((resolve) => {
        // The listener is in place before the send, so the answer cannot be missed. It removes
        // itself on the first answer, or it would still be called for later cases.
        const off = shell.on("echo-sent", (...args: unknown[]) => {
          off();
          resolve(args);
        });
        shell.send("echo-send", ...make(name));
      }));
      // The port carries the whole argument list as one message, and the answer holds it under
      // echo.
      const echoed = await shell.portRequest(make(name));
      row.port = check(name, echoed.echo);
      out[name] = row;
    }
    return out;
  }, CASES);
  const allOk = Object.fromEntries(CASES.map((name) => [name, { invoke: "ok", send: "ok", port: "ok" }]));
  expect(table).toEqual(allOk);
});

test("a value cloning refuses fails its sender at once, naming where it is, and the rest carries on", async () => {
  const outcome = await page.evaluate(async () => {
    const shell = (window as any).shellTest;
    // send and portPost are expected to throw during the call itself, while invoke rejects its
    // promise and is caught with then below.
    const caught = (run: () => unknown) => {
      try {
        run();
        return "sent";
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    };
    // Members are evaluated from top to bottom, each await finishing before the next, so after and
    // portAfter run once all the refusals have happened.
    return {
      invoke: await shell.invoke("echo", 1, { onClick: () => {} }).then(
        () => "resolved",
        (error: Error) => `${error.name}: ${error.message}`,
      ),
      send: caught(() => shell.send("echo-send", Symbol("s"))),
      port: caught(() => shell.portPost({ node: document.body })),
      push: await shell.invoke("push-unsendable"),
      after: await shell.invoke("echo", "still here"),
      portAfter: (await shell.portRequest({ still: true })).echo,
    };
  });
  // Arguments count from 0, so the function in the second argument is args[1].onClick. A port post
  // has a single value, named message.
  expect(outcome).toEqual({
    invoke: "DataCloneError: args[1].onClick (a function) could not be cloned",
    send: "DataCloneError: args[0] (a symbol) could not be cloned",
    port: "DataCloneError: message.node (an object the platform cannot clone) could not be cloned",
    push: "DataCloneError: args[0].later (a function) could not be cloned",
    after: ["still here"],
    portAfter: { still: true },
  });
});
