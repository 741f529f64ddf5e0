// The app groups' bridges on the real Finder page, through Chromium, to the real handlers.
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";

let running: RunningApp;
let page: Page;

// One app and one page serve all the tests here, so subscriptions and recorded calls outlive the
// test that made them.
beforeAll(async () => {
  const main = await bundleNode(join(import.meta.dirname, "fixtures", "app-groups-main.ts"), fixtureDir("app-groups"));
  running = await startApp(main, { env: { APP_OUT_DIR: join(PROJECT_ROOT, "out") } });
  [page] = (await running.pages(1)) as [Page];
  // `call` reaches into `window.orvanta` without checking for it, so no test may start before the
  // object is there.
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
});

afterAll(async () => {
  // If the bundling or the start fails, `running` is still undefined, and the optional call keeps
  // the teardown from adding a second error.
  await running?.stop();
});

/** Calls `orvanta[group][member](...args)` in the page; a rejection answers {error}. */
function call(group: string, member: string, ...args: unknown[]): Promise<any> {
  // The inner function runs in the page and can't close over these parameters, so they travel as
  // one serialized tuple. Both outcomes become plain objects, which lets a test compare a refusal
  // with `toEqual` instead of catching a failed evaluate.
  return page.evaluate(
    ([g, m, values]) =>
      (window as any).orvanta[g as string][m as string](...(values as unknown[])).then(
        (answer: unknown) => ({ answer }),
        (error: Error) => ({ error: error.message }),
      ),
    [group, member, args] as const,
  );
}

/**
 * How many answer lines of each kind have been read so far. After the first reading `seen.calls`
 * is 1, so the next reading waits until the output holds two `calls` lines and can't take the old
 * one for its answer.
 */
const seen = { calls: 0, drags: 0 };
async function recorded(what: "calls" | "drags"): Promise<any[]> {
  // The fixture is asked over stdin and answers with a line of the same word followed by JSON. Two
  // readings of one kind must not overlap, since either could take the other's line.
  running.child.stdin!.write(`${what}\n`);
  const lines = await waitFor(`the recorded ${what}`, () => {
    const all = [...running.output().matchAll(new RegExp(`^${what} (.*)$`, "gm"))];
    return all.length > seen[what] ? all : undefined;
  }, 5000);
  seen[what] = lines.length;
  return JSON.parse(lines.at(-1)![1]!);
}
/** The calls the tests made: the Finder window asks for its action capabilities and reads its footer's states on its own. */
// The page's own reads (capabilities, settings, the automations store's snapshot) come at any time.
const recordedCalls = async () => (await recorded("calls")).filter((entry: unknown[]) => entry[0] !== "capabilities" && entry[0] !== "get" && entry[0] !== "snapshot");

test("the page's global object holds the app bridges in their order", async () => {
  const keys: string[] = await page.evaluate(() => Object.keys((window as any).orvanta));
  const ours = ["fs", "actions", "analytics", "appUpdate", "account", "automations", "conversion", "indexActivity", "indexProblem", "live", "modelDownload", "settings", "services", "remote"];
  // Filtering keeps the page's own key order, so this one comparison checks presence and order,
  // while keys outside the list are ignored.
  expect(keys.filter((key) => ours.includes(key))).toEqual(ours);
  const kinds = await page.evaluate(() => {
    const o = (window as any).orvanta;
    return [typeof o.analytics.track, typeof o.account.signIn, typeof o.modelDownload.onChange, typeof o.conversion.cancel];
  });
  expect(kinds).toEqual(["function", "function", "function", "function"]);
});

test("automation calls reach the handler; a bad one is refused before the service", async () => {
  // The string "true" is refused, not coerced to a boolean.
  expect(await call("automations", "setDaemon", "true")).toEqual({
    error: "Error invoking remote method 'automations:setDaemon': TypeError: automation daemon enabled must be a boolean",
  });
  expect(await call("automations", "restore", { entry: { id: "r" }, index: 2.5 })).toMatchObject({
    error: expect.stringContaining("automation removal index must be a non-negative integer"),
  });
  // The surplus `snapshot` field is accepted here, but the recorded call below holds only `entry`
  // and `index`.
  expect(await call("automations", "restore", { entry: { id: "r", on: ["a"] }, index: 40, snapshot: {} })).toEqual({
    answer: { member: "restore", snapshot: expect.objectContaining({ ready: true }) },
  });
  // One entry for three calls: the two refused ones never reached the service.
  expect(await recordedCalls()).toEqual([["restore", { entry: { id: "r", on: ["a"] }, index: 40 }]]);
});

test("file actions are checked in the main process and the asking window is passed on", async () => {
  // 15 is refused and 16 is accepted below, which pins the smallest `maxEdge`.
  expect(await call("actions", "run", ["/d/a.png"], { kind: "resizeImage", maxEdge: 15 })).toEqual({
    error: "Error invoking remote method 'actions:run': Error: 알 수 없는 파일 작업입니다.",
  });
  // One empty path refuses the whole run, even beside a valid one.
  expect(await call("actions", "run", ["/d/a.png", ""], { kind: "extract" })).toMatchObject({ error: expect.stringMatching(/: Error: 파일 경로가 올바르지 않습니다\.$/) });
  expect(await call("actions", "run", ["/d/a.png"], { kind: "resizeImage", maxEdge: 16 })).toMatchObject({ answer: { member: "run" } });
  expect(await call("actions", "cancel", "")).toMatchObject({ error: expect.stringContaining("알 수 없는 파일 작업입니다.") });
  expect(await recordedCalls()).toEqual([["run", ["/d/a.png"], { kind: "resizeImage", maxEdge: 16 }, "the asking window"]]);
});

test("a push reaches the page's subscription, and a group without a service rejects", async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.problems = [];
    w.orvanta.indexProblem.onChange((problem: unknown) => w.problems.push(problem));
  });
  // A push command is the channel, a space and the payload as JSON on a single line; the newline
  // ends it. The page subscribed above, before this is written, so the push finds a listener.
  running.child.stdin!.write(`push indexProblem:changed ${JSON.stringify({ failure: null, skipped: 3, at: null, retrying: false })}\n`);
  const problems = await waitFor("the push", async () => {
    const list = await page.evaluate(() => (window as any).problems);
    return list.length > 0 ? list : undefined;
  }, 5000);
  expect(problems).toEqual([{ failure: null, skipped: 3, at: null, retrying: false }]);
  expect(await call("account", "status")).toEqual({
    error: "Error invoking remote method 'account:status': Error: No handler registered for 'account:status'",
  });
});

test("a row drag-out from the page starts one drag with a 1×1 icon; a relative path among them starts none", async () => {
  await page.evaluate(() => {
    const fs = (window as any).orvanta.fs;
    // The refused call goes first: had it started a drag, that drag would stand ahead of the
    // expected one in the list.
    fs.startDrag(["/d/a.txt", "d/b.txt"]);
    fs.startDrag(["/d/a.txt", "/d/b.txt"]);
  });
  const drags = await waitFor("the drag", async () => {
    // `startDrag` gives the page nothing to wait for here, so the record is asked for again until
    // it holds a drag.
    const list = await recorded("drags");
    return list.length > 0 ? list : undefined;
  }, 5000);
  expect(drags).toEqual([{ file: "/d/a.txt", files: ["/d/a.txt", "/d/b.txt"], icon: [1, 1, 4] }]);
});
