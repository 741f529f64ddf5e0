// The background refresh in the built app: the job started beside the running app refreshes the
// folders, and the Finder's sidebar shows that run from the app's own activity service; the index
// problem's retry runs a refresh and resolves after it; Settings installs the schedule through a
// stand-in `crontab` on the app's search path; a data source syncs on request.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { CRAWLER_BIN_DIR } from "../support/crawlers/test-path.js";
import { writeDocumentTree } from "../support/document-tree.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { createCrontabTestTool } from "../../src/main/refresh-scheduler/crontab-test-tool.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const JOB = join(PROJECT_ROOT, "out", "main", "refresh-job.js");
const FIVE_MINUTES = 300_000;

let running: RunningApp | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

test("the job's run shows in the sidebar, a retry resolves after its refresh, the schedule installs, a source syncs", async () => {
  const home = makeTestHome();
  const tree = await writeDocumentTree(join(home, "docs"));
  const configPath = join(home, "orvanta", "config.json");
  mkdirSync(join(home, "orvanta"), { recursive: true });
  writeFileSync(
    configPath,
    `${JSON.stringify({
      workspacePath: join(home, "ws"),
      searchPaths: [tree.root],
      appIndexing: { semanticSearch: false, refreshIntervalMs: FIVE_MINUTES },
      datasources: { a: { type: "telegram" } },
    }, null, 2)}\n`,
  );
  const crontab = await createCrontabTestTool(mkdtempSync(join(tmpdir(), "velmo-crontab-")));
  const path = pathWithOstrel(crontab.bin, CRAWLER_BIN_DIR);
  running = await startApp(MAIN, { home, env: { PATH: path, ORVANTA_CONFIG: configPath } });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");

  // The job, as the OS entry starts it: plain Node, the scheduler's environment.
  const job = spawn(process.execPath, [JOB], { cwd: home, env: { HOME: home, PATH: path, ORVANTA_CONFIG: configPath }, stdio: "ignore" });
  const tones = new Set<string>();
  const shown = waitFor(
    "the sidebar's indexing block",
    async () => {
      const tone = await page.evaluate(() => document.querySelector('[data-activity="index"]')?.getAttribute("data-tone") ?? null);
      if (tone !== null) tones.add(tone);
      return tones.has("ok") ? true : undefined;
    },
    60_000,
  );
  const [status] = (await once(job, "exit")) as [number | null];
  expect(status).toBe(0);
  await shown;
  const snapshot = (await callBridge(page, "indexActivity.get")).answer;
  expect(snapshot).toMatchObject({ origin: "scheduled" });

  // The retry runs the local index and resolves once that run is over.
  const retried = await callBridge(page, "indexProblem.retry");
  expect(retried.error).toBeUndefined();
  expect((await callBridge(page, "indexProblem.get")).answer).toMatchObject({ retrying: false });

  // The schedule: a cadence is in the config, so applying installs the crontab line.
  const applied = (await callBridge(page, "settings.refreshScheduleApply")).answer;
  expect(applied).toMatchObject({ installed: true });
  expect(await crontab.readTable()).toMatch(/^\*\/5 \* \* \* \* .*# orvanta-app-refresh\n$/);

  // A data source syncs on request and answers its result.
  const synced = (await callBridge(page, "settings.sourcesSync", "a")).answer;
  expect(synced).toMatchObject({ ok: true });
});
