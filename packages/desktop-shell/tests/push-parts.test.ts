// Pushes whose long byte runs travel beside their frame, over HTTP: in a real window, with the
// page's own scripts trying to watch or forge what the bridge fetches.
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../../../tests/support/app-harness.js";
import { buildFixtureApp } from "./fixture-app.js";

/**
 * One app and one page serve both tests. The second test leaves replaced built-ins behind in the
 * page, so a test added after it would run with them.
 */
let running: RunningApp;
let page: Page;

beforeAll(async () => {
  const dir = await buildFixtureApp("push-parts");
  running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir, FIXTURE_TITLE: "Parts" } });
  [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).shellTest === "object");
});

afterAll(async () => {
  await running?.stop();
});

/** Runs in the page: asks for the long push between two short ones and checks each value as it arrives. */
async function longPushes(target: Page, mib: number) {
  return target.evaluate(async (mib: number) => {
    const shell = (window as any).shellTest;
    const MIB = 1024 * 1024;
    const pattern = (length: number, seed: number) => {
      const bytes = new Uint8Array(length);
      // The shifted term changes every 8192 bytes, so blocks put together in the wrong order show
      // up although i * 31 alone repeats every 256 bytes. With seed 1, byte 0 is 1, while byte
      // 8192 is (253952 + 1 + 1) & 0xff = 2.
      for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 13) + seed) & 0xff;
      return bytes;
    };
    const same = (a: ArrayBufferView | ArrayBuffer, b: Uint8Array) => {
      // Views of any kind are compared as raw bytes within their own window, so the offset and
      // byte length must be respected. Taking the whole buffer would include bytes outside the
      // view.
      const x = a instanceof ArrayBuffer ? new Uint8Array(a) : new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
      if (x.length !== b.length) return false;
      for (let i = 0; i < x.length; i++) if (x[i] !== b[i]) return false;
      return true;
    };
    const arrived: unknown[] = [];
    const checked = new Promise<void>((resolve) => {
      // The subscription has to exist before the invoke below asks for the pushes, or the early
      // ones would find no listener.
      const off = shell.on("long", (value: any) => {
        if (value.i !== 1) arrived.push(value);
        else {
          const view = pattern(MIB + 10, 3).subarray(3, MIB + 8);
          // The bytes are compared here and reduced to booleans, so megabytes need not travel back
          // to the test. "again" checks that one array referenced twice arrives as one object, and
          // "node" that its prototype is plain Uint8Array and not a subclass.
          arrived.push({
            i: 1,
            bytes: value.bytes instanceof Uint8Array && value.bytes.byteOffset === 0 && same(value.bytes, pattern(mib * MIB, 1)),
            again: value.again === value.bytes,
            floats: value.floats instanceof Float64Array && value.floats.length === (2 * MIB) / 8 && same(value.floats, pattern(2 * MIB, 2)),
            view: value.view instanceof DataView && same(value.view, view),
            buffer: value.buffer instanceof ArrayBuffer && same(value.buffer, pattern(MIB + 1, 4)),
            node: Object.getPrototypeOf(value.node) === Uint8Array.prototype && same(value.node, pattern(3 * MIB, 5)),
            short: value.short instanceof Uint8Array && same(value.short, pattern(1000, 6)),
            nested: value.nested instanceof Map && same(value.nested.get("m")[0], pattern(MIB, 7)),
          });
        }
        // Three values are expected: short, long, short. The last one unsubscribes, so a second
        // call in the same page does not feed this call's list.
        if (arrived.length === 3) {
          off();
          resolve();
        }
      });
    });
    const answer = await shell.invoke("push-long", mib);
    // The invoke's answer was sent after the pushes, and does not overtake them.
    const beforeAnswer = arrived.length;
    // Reached at once when the pushes came first, as the tests expect. If they came late, the
    // function would still wait for them and the count taken above would show the wrong order.
    await checked;
    return { answer, beforeAnswer, arrived };
  }, mib);
}

const WHOLE = { i: 1, bytes: true, again: true, floats: true, view: true, buffer: true, node: true, short: true, nested: true };

test("a 30 MiB push arrives whole, with each value's kind, in order with the short pushes around it", async () => {
  expect(await longPushes(page, 30)).toEqual({ answer: 30, beforeAnswer: 3, arrived: [{ i: 0 }, WHOLE, { i: 2 }] });
});

test("the page's scripts can neither watch the bridge's fetches nor forge a part", async () => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    w.watched = [];
    const record = (what: string) => w.watched.push(what);
    // Kept aside for the guess further down, which would otherwise be recorded itself and show up
    // as a watched part.
    const realFetch = window.fetch;
    window.fetch = function (input: any, init?: any) {
      record(`fetch ${String(input)}`);
      return realFetch.call(this, input, init);
    };
    const realArrayBuffer = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = function () {
      record(`arrayBuffer ${this.url}`);
      return realArrayBuffer.call(this);
    };
    // The bridge reads a part's body stream into one buffer: none of what it uses is the page's to watch.
    const wrapGetter = (prototype: object, name: string) => {
      // Reading a response's body or headers runs a getter on the prototype, which a page can
      // replace. The wrapper notes the read and then calls the real getter on the same response,
      // so behaviour stays unchanged.
      const real = Object.getOwnPropertyDescriptor(prototype, name)!.get!;
      Object.defineProperty(prototype, name, { configurable: true, get() {
        record(`${name} ${(this as Response).url ?? ""}`);
        return real.call(this);
      } });
    };
    wrapGetter(Response.prototype, "body");
    wrapGetter(Response.prototype, "headers");
    const realGet = Headers.prototype.get;
    Headers.prototype.get = function (name: string) {
      // The "option" prefix marks entries that count as a finding whatever the address, because
      // these calls have no URL to filter by. Entries without it count when their text contains
      // "__part".
      record(`option header ${name}`);
      return realGet.call(this, name);
    };
    const realGetReader = ReadableStream.prototype.getReader;
    ReadableStream.prototype.getReader = function (this: ReadableStream, ...args: any[]) {
      record("option getReader");
      return realGetReader.apply(this, args as any) as any;
    };
    const realRead = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
      record("option read");
      return realRead.call(this);
    };
    const realSet = Uint8Array.prototype.set;
    Uint8Array.prototype.set = function (this: Uint8Array, ...args: any[]) {
      record("option set");
      return realSet.apply(this, args as any);
    };
    const realThen = Promise.prototype.then;
    Promise.prototype.then = function (this: Promise<unknown>, ...args: any[]) {
      return realThen.apply(this, args as any);
    };
    // An options object or read result that lacks one of these names would inherit the getter from
    // Object.prototype, and the read would be recorded. Code that uses objects without that
    // prototype, or with each name set, leaves no trace.
    for (const name of ["method", "headers", "signal", "body", "cache", "done", "value"]) {
      Object.defineProperty(Object.prototype, name, { configurable: true, get() {
        record(`option ${name}`);
        return undefined;
      } });
    }
    // A made-up key of the form /__part/ plus 32 letters is requested from the page's own origin,
    // and the status shows whether a part can be had by guessing.
    const guessed = await realFetch(`${location.origin}/__part/${"A".repeat(32)}`).then((r) => r.status);
    return { guessed };
  });
  expect(seen.guessed).toBe(404);
  // Runs with the replacements still in place, so this one transfer shows both that nothing is
  // observed and that the values still arrive whole.
  const outcome = await longPushes(page, 2);
  const watched = await page.evaluate(() => {
    const w = window as any;
    // The inherited getters are removed before anything else in the page reads these common names.
    // The function hooks stay, but the list is filtered right after.
    for (const name of ["method", "headers", "signal", "body", "cache", "done", "value"]) delete (Object.prototype as any)[name];
    return w.watched.filter((what: string) => what.includes("__part") || what.startsWith("option"));
  });
  expect(outcome.arrived).toEqual([{ i: 0 }, WHOLE, { i: 2 }]);
  expect(watched).toEqual([]);
});
