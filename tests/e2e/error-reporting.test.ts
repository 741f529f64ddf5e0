// Error reporting end to end: the built app (with a test build's address aimed at a local sink),
// its page in Chromium and the worker, with the real clients. While the switch is off nothing
// reaches the sink; while it is on, scrubbed events of the main process, the page and the worker do.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { workerPid } from "../support/worker-pid.js";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startTelemetrySink, type TelemetrySink } from "../support/telemetry-sink.js";

let sink: TelemetrySink;
let buildDir: string;
let running: RunningApp | undefined;

beforeAll(async () => {
  sink = await startTelemetrySink();
  buildDir = join(PROJECT_ROOT, "out", "test-builds", `error-reporting-${process.pid}`);
  await new Promise<void>((resolve, reject) => {
    const build = spawn(process.execPath, [join(PROJECT_ROOT, "scripts", "build.mjs")], {
      env: { ...process.env, VELMO_BUILD_ERROR_DSN: sink.dsn(), VELMO_BUILD_OUT_DIR: buildDir },
      stdio: ["ignore", "ignore", "inherit"],
    });
    build.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`the test build failed (${code})`))));
  });
});

/** Items at the sink before the current test; each test reads only what came after. */
let itemsBefore = 0;
beforeEach(() => {
  itemsBefore = sink.envelopeItems().length;
});

afterEach(async () => {
  await running?.stop();
  running = undefined;
});

afterAll(async () => {
  await sink?.close();
  rmSync(buildDir, { recursive: true, force: true });
});

/** The app's settings file before the start: `errorReporting` as given, or no file. */
function homeWith(errorReporting: unknown): string | undefined {
  if (errorReporting === undefined) return undefined;
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { errorReporting } }));
  return home;
}

async function start(options: { errorReporting?: unknown; env?: NodeJS.ProcessEnv } = {}): Promise<{ app: RunningApp; page: Page }> {
  const home = homeWith(options.errorReporting);
  running = await startApp(join(buildDir, "main", "index.js"), {
    ...(home ? { home } : {}),
    env: { ORVANTA_ERROR_REPORTING_QA: "1", ORVANTA_FS_WORKER_QA: "1", ...options.env },
  });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  return { app: running, page };
}

function command(app: RunningApp, line: string): void {
  app.child.stdin!.write(`${line}\n`);
}

const report = (name: string) => ({
  title: `${name} failed`,
  fingerprint: [name, "fp"],
  tags: { "index.step": "names" },
  extra: { count: 3, detail: "at /home/ann/x.db" },
});

/** Envelope items at the sink since the current test began. */
function items(): ReturnType<TelemetrySink["envelopeItems"]> {
  return sink.envelopeItems().slice(itemsBefore);
}

/** The event payloads at the sink (envelope items of type "event"), in arrival order. */
function events(): Record<string, any>[] {
  return items()
    .filter((item) => item.header.type === "event")
    .map((item) => item.payload as Record<string, any>);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventWhere(match: (event: Record<string, any>) => boolean, timeoutMs = 15_000): Promise<Record<string, any>> {
  return waitFor("an event at the sink", () => events().find(match), timeoutMs);
}

const textOf = (event: Record<string, any>): string =>
  [event.message, event.logentry?.message, ...(event.exception?.values ?? []).map((value: any) => value.value)].filter(Boolean).join(" ");

describe("error reporting", () => {
  test("both switches off: no request reaches the sink at all, and no analytics id is made", async () => {
    const before = sink.requests().length;
    // Analytics is aimed at the same sink, so anything either client sent would show there.
    const { app, page } = await start({ env: { ORVANTA_ANALYTICS_KEY: "phc_test", ORVANTA_ANALYTICS_HOST: sink.origin } });
    command(app, `report ${JSON.stringify(report("main-off"))}`);
    command(app, `worker-report ${JSON.stringify(report("worker-off"))}`);
    command(app, `thread-report ${JSON.stringify(report("thread-off"))}`);
    await page.evaluate(() => setTimeout(() => {
      throw new Error("page failed while off");
    }));
    const pid = await waitFor("the worker", () => workerPid(app));
    process.kill(pid, "SIGSEGV");
    await waitFor("a new worker", () => {
      const next = workerPid(app);
      return next !== undefined && next !== pid ? next : undefined;
    });
    await sleep(1000);
    // Last, an uncaught error of the main process, which ends it.
    command(app, "throw main failed while off");
    const exit = await Promise.race([app.exited, sleep(10_000).then(() => null)]);
    expect(exit).not.toBeNull();
    await sleep(500);
    expect(sink.requests().slice(before)).toEqual([]);
    expect(existsSync(join(app.userData, "analytics", "install-id"))).toBe(false);
  });

  test("switched on at once from the page: scrubbed page, main and worker events; a report raised while off stays unsent", async () => {
    const { app, page } = await start();
    command(app, `report ${JSON.stringify(report("raised-while-off"))}`);
    await sleep(500);
    await page.evaluate(() => (window as any).orvanta.settings.set({ errorReporting: true }));
    // The page hears of the change through a push of its own: give it the moment it takes on a
    // loaded machine before the page's error is raised.
    await sleep(500);

    const home = app.home;
    await page.evaluate((folder) => {
      console.log(`listing ${folder}`);
      setTimeout(() => {
        throw new Error(`could not open ${folder}/Documents/Q3-plan.pdf`);
      });
    }, home);
    const pageEvent = await eventWhere((event) => textOf(event).includes("could not open"));
    expect(textOf(pageEvent)).toContain("could not open <path>.pdf");
    expect(JSON.stringify(pageEvent)).not.toContain(home);
    for (const member of ["user", "server_name", "request"]) expect(pageEvent).not.toHaveProperty(member);
    expect((pageEvent.breadcrumbs ?? []).filter((crumb: any) => crumb.category === "console")).toEqual([]);
    expect(pageEvent.release).toBe("velmo@0.3.0");
    expect(pageEvent.environment).toBe("development");

    command(app, `worker-report ${JSON.stringify(report("worker-on"))}`);
    const workerEvent = await eventWhere((event) => event.message === "worker-on failed");
    expect(workerEvent.fingerprint).toEqual(["worker-on", "fp"]);
    expect(workerEvent.tags).toMatchObject({ "index.step": "names" });
    expect(workerEvent.extra).toMatchObject({ count: 3, detail: "at <path>.db" });
    expect(workerEvent.level).toBe("error");

    // A report of a thread of the worker takes the road through the worker to the main process.
    command(app, `thread-report ${JSON.stringify(report("thread-on"))}`);
    const threadEvent = await eventWhere((event) => event.message === "thread-on failed");
    expect(threadEvent.fingerprint).toEqual(["thread-on", "fp"]);
    expect(threadEvent.extra).toMatchObject({ count: 3, detail: "at <path>.db" });

    command(app, `report ${JSON.stringify(report("raised-while-off"))}`);
    command(app, `report ${JSON.stringify(report("main-on"))}`);
    const mainEvent = await eventWhere((event) => event.message === "main-on failed");
    expect(mainEvent.release).toBe("velmo@0.3.0");
    expect(events().filter((event) => event.message === "raised-while-off failed")).toEqual([]);

    // Last, an uncaught error of the main process: sent, scrubbed, before the process ends.
    command(app, "throw main failed at /home/ann/notes.txt");
    const uncaught = await eventWhere((event) => textOf(event).includes("main failed at"));
    expect(textOf(uncaught)).toContain("main failed at <path>.txt");

    // Nothing but error events: no sessions, client reports, transactions or spans.
    const kinds = new Set(items().map((item) => item.header.type));
    expect([...kinds]).toEqual(["event"]);
  });

  test("an error thrown while the worker service is built is reported", async () => {
    await start({ errorReporting: true, env: { ORVANTA_FS_WORKER_QA_START_ERROR: "the service could not open /home/ann/names.db" } });
    const event = await eventWhere((e) => textOf(e).includes("the service could not open"));
    expect(textOf(event)).toContain("the service could not open <path>.db");
    expect(event.exception.values[0].mechanism).toMatchObject({ handled: false });
  });

  test("a crashed worker and a crashed page are reported once each; a killed worker is not", async () => {
    const { app, page } = await start({ errorReporting: true });
    const isGone = (event: Record<string, any>) => /process gone/.test(event.message ?? "");
    const first = await waitFor("the worker", () => workerPid(app));
    process.kill(first, "SIGSEGV");
    const crash = await eventWhere((event) => isGone(event) && event.message.includes("Velmo File System"));
    expect(crash.message).toBe("Child process gone: Velmo File System (crashed)");
    expect(crash.tags).toMatchObject({ "process.reason": "crashed" });
    expect(crash.breadcrumbs ?? []).toEqual([]);

    const second = await waitFor("a new worker", () => {
      const next = workerPid(app);
      return next !== undefined && next !== first ? next : undefined;
    });
    process.kill(second, "SIGKILL");
    await waitFor("a third worker", () => {
      const next = workerPid(app);
      return next !== undefined && next !== second ? next : undefined;
    });

    const cdp = await page.context().newCDPSession(page);
    // The answer never comes: the page is gone.
    void cdp.send("Page.crash").catch(() => {});
    const pageCrash = await eventWhere((event) => isGone(event) && event.message.startsWith("Page"));
    expect(pageCrash.message).toBe("Page process gone: Page (crashed)");
    await sleep(1000);
    expect(events().filter(isGone)).toHaveLength(2);
    expect(items().filter((item) => item.header.type === "attachment")).toEqual([]);
  });
});
