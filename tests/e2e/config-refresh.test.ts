// "Refresh my folders" from the built app's page: the settings bridge's configRefresh runs one
// locked, journaled local refresh in the main process with the real engine and Ostrel stand-ins,
// and answers its result; a lock another process holds answers the busy result at once.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeDocumentTree } from "../support/document-tree.js";
import { startModelFilesServer, tinyModel, type ModelFilesServer } from "../support/model-files-server.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * Feeds both sides: its contents go to the file server, and its spec tells the app what to
 * download from there.
 */
const model = tinyModel();
let files: ModelFilesServer;
let holderScript: string;
let running: RunningApp | undefined;
/**
 * Child processes that hold the lock, listed here so that `afterEach` can end them even when an
 * assertion fails midway.
 */
const holders: ChildProcessWithoutNullStreams[] = [];

beforeAll(async () => {
  files = await startModelFilesServer(model.contents);
  // Bundled into a script that plain Node can run, since the test starts it as a separate process.
  holderScript = await bundleNode(resolve(PROJECT_ROOT, "src/fs-worker/test-support/hold-refresh-lock.ts"), fixtureDir("hold-refresh-lock"));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so no process is killed a second
  // time after a later test.
  for (const holder of holders.splice(0)) holder.kill("SIGKILL");
  await running?.stop();
  running = undefined;
});
afterAll(async () => {
  await files.close();
});

/** The busy texts of every interface language: the app's language depends on the machine. */
function busyTexts(key: "scheduledBusy" | "otherBusy"): string[] {
  return ["ko", "en", "ja", "zh"].map(
    (language) => JSON.parse(readFileSync(join(PROJECT_ROOT, "src/shared/i18n/locales", `${language}.json`), "utf8")).main.lock[key] as string,
  );
}

/**
 * Null stands for "no methods given" on the way into the page and becomes a call without any
 * argument. A rejection comes back as `{ rejected: message }`, so refusals can be compared like
 * results.
 */
const configRefresh = (page: Page, methods?: string[]) =>
  page.evaluate(
    (asked) =>
      ((window as any).orvanta.settings.configRefresh(...(asked === null ? [] : [asked])) as Promise<unknown>).then(
        (result) => result,
        (error: Error) => ({ rejected: error.message }),
      ),
    methods ?? null,
  ) as Promise<any>;

// The steps build on one another: the refresh without a model must come before the download, and
// the count of unchanged files needs the full index before it.
test("configRefresh answers the refresh result: model missing, then indexed once the model is downloaded, busy while another process holds the lock", async () => {
  const home = makeTestHome();
  const tree = await writeDocumentTree(join(home, "docs"));
  const configPath = join(home, "orvanta", "config.json");
  await mkdir(join(home, "orvanta"), { recursive: true });
  await writeFile(configPath, JSON.stringify({ workspacePath: join(home, "ws"), searchPaths: [tree.root] }));
  running = await startApp(MAIN, {
    home,
    env: { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, ORVANTA_QA_MODEL_SPEC: JSON.stringify(model.spec(files.url)) },
  });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  const lockPath = join(home, "orvanta", "app-refresh", "refresh.lock");
  const activityPath = join(home, "orvanta", "app-refresh", "activity.json");

  const missing = await configRefresh(page);
  // A missing model is an ordinary result with `ok: false` and a diagnostic, not a rejection, and
  // no file is scanned.
  expect(missing).toMatchObject({ ok: false, methods: ["parsed", "ostrel"], scanned: 0, written: 0, deleted: 0, skipped: 0 });
  expect(missing.diagnostics.map((diagnostic: { code: string }) => diagnostic.code)).toEqual(["embedding-model-missing"]);

  await page.evaluate(() => (window as any).orvanta.modelDownload.start());
  // Returning undefined keeps `waitFor` polling; only the state "ready" ends the wait.
  await waitFor("the model download", async () =>
    (await page.evaluate(() => (window as any).orvanta.modelDownload.get())).state === "ready" ? true : undefined,
  );

  const indexed = await configRefresh(page);
  expect(indexed).toMatchObject({ ok: true, error: null, methods: ["parsed", "ostrel"], scanned: 4, written: 4, deleted: 0 });
  expect(JSON.parse(readFileSync(activityPath, "utf8"))).toMatchObject({
    owner: "manual-refresh",
    items: [{ key: "local", state: "done", error: null }],
  });
  // The lock file is gone once the run has answered, which lets the next refresh start.
  expect(existsSync(lockPath)).toBe(false);
  const owner = JSON.parse(readFileSync(join(running.userData, "embedding-daemon.json"), "utf8")) as { pid: number };
  // Signal 0 delivers nothing and only asks whether the process exists, so not throwing means the
  // server is still alive after the refresh.
  expect(() => process.kill(owner.pid, 0)).not.toThrow();

  // Nothing changed since the last run, so the 4 files are scanned again and 0 are written.
  expect(await configRefresh(page, ["parsed"])).toMatchObject({ ok: true, methods: ["parsed"], scanned: 4, written: 0 });
  // One unknown name refuses the whole call, although "parsed" beside it is valid.
  expect(await configRefresh(page, ["parsed", "bogus"])).toEqual({ rejected: expect.stringContaining("Unknown refresh method(s): bogus") });

  // Another process holds the lock: the answer comes at once, and nothing runs.
  const holder = spawn(process.execPath, [holderScript, lockPath, "scheduled-job"], { stdio: "pipe" });
  holders.push(holder);
  // The holder's first output is the signal to go on. Asking sooner could let the app take the
  // lock before the holder does.
  await new Promise<void>((done) => holder.stdout.once("data", () => done()));
  const busy = await configRefresh(page);
  expect(busy).toMatchObject({ ok: false, methods: ["parsed", "ostrel"], scanned: 0, written: 0, deleted: 0, skipped: 0, diagnostics: [] });
  // The holder named itself "scheduled-job", so the text must be the one for a scheduled run, in
  // whichever language the app picked.
  expect(busyTexts("scheduledBusy")).toContain(busy.error);

  // At quit the app stops the server it started and removes its owner file.
  await running.stop();
  // Cleared so that `afterEach` does not stop the same app again.
  running = undefined;
  // The same probe now has to throw, because the process is gone.
  expect(() => process.kill(owner.pid, 0)).toThrow();
});
