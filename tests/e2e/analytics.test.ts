// Usage analytics in the built app, with its real client aimed at a local sink: what leaves the
// machine when the user opts in, out, and in again, and what quitting does with a sink that
// never answers.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startTelemetrySink, type TelemetrySink } from "../support/telemetry-sink.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * The fixed 4 is the version digit, and the group after it must begin with 8, 9, a or b, the
 * variant. Upper-case digits don't match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let running: RunningApp | undefined;
let sink: TelemetrySink | undefined;

// The app stops before the sink closes because quitting sends the queued events there. Tests that
// quit by SIGTERM leave `running` set, since they still read its paths afterwards, so the stop
// here can meet an app that has already exited.
afterEach(async () => {
  await running?.stop();
  running = undefined;
  await sink?.close();
  sink = undefined;
});

interface SentEvent {
  event: string;
  distinctId: string;
  properties: Record<string, unknown>;
  personProfile: unknown;
}

/**
 * An event sent without options gets an undefined `personProfile`, so a check for false also
 * proves that the flag was really sent.
 */
function sentEvents(at: TelemetrySink): SentEvent[] {
  return at.requests().flatMap((request) =>
    (JSON.parse(request.body) as { batch: any[] }).batch.map((item) => ({
      event: item.event,
      distinctId: item.distinct_id,
      properties: item.properties,
      personProfile: item.options?.process_person_profile,
    })),
  );
}

/** A test home whose settings file holds the given settings. */
function homeWithSettings(settings: Record<string, unknown>): string {
  const home = makeTestHome();
  // Writing a file doesn't create its folders, so they have to be made first.
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings }, null, 2)}\n`);
  return home;
}

/**
 * Without a home in the options, the harness gets undefined for it. The packaged variable is added
 * to the environment when asked for and otherwise left out entirely, not set to an empty value.
 */
async function start(at: TelemetrySink, options: { packaged?: boolean; home?: string } = {}): Promise<Page> {
  running = await startApp(MAIN, {
    home: options.home,
    env: {
      ORVANTA_ANALYTICS_KEY: "phc_test",
      ORVANTA_ANALYTICS_HOST: at.origin,
      ...(options.packaged ? { VELMO_PACKAGED: "1" } : {}),
    },
  });
  const [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).orvanta === "object");
  return page!;
}

const setSettings = (page: Page, patch: Record<string, unknown>) => page.evaluate((p) => (window as any).orvanta.settings.set(p), patch);

/**
 * The clock starts just before the signal, so `tookMs` covers the whole shutdown, including the
 * wait for the flush.
 */
async function quitBySigterm(app: RunningApp): Promise<{ code: number | null; signal: string | null; tookMs: number }> {
  const sent = Date.now();
  app.child.kill("SIGTERM");
  const exit = await app.exited;
  return { ...exit, tookMs: Date.now() - sent };
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The process name stands in parentheses and may itself contain spaces or a ")", so the state
    // letter is looked up after the last one. From "12 (a) b) S 1" the slice leaves "S 1". A state
    // of Z is a zombie, which has ended and merely waits to be reaped, so it counts as not alive.
    return !stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    // A process that has gone has no stat file, and the failed read means it isn't alive.
    return false;
  }
}

/** Live processes started for this test's home (every child of the app inherits HOME), with their arguments. */
function processesOf(home: string): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name) || !alive(Number(name))) continue;
    try {
      // The entries are separated by NUL characters and compared whole, so a home of /tmp/a
      // doesn't match a process whose home is /tmp/ab.
      if (!readFileSync(`/proc/${name}/environ`, "utf8").split("\0").includes(`HOME=${home}`)) continue;
      found.push({ pid: Number(name), args: readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0") });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

describe("opting in and out from the page", () => {
  test("the page's own events: a declared page view arrives; an undeclared page and a main-only event do not", async () => {
    sink = await startTelemetrySink();
    const page = await start(sink);
    // With no settings file given, the app starts opted out. This change turns analytics on and is
    // itself the first event expected below.
    await setSettings(page, { usageAnalytics: true });
    await page.evaluate(() => {
      const { analytics } = (window as any).orvanta;
      analytics.track("settings_page_viewed", { page: "My Slack" });
      analytics.track("app_opened");
      analytics.track("settings_page_viewed", { page: "general" });
    });
    // The tracks are sends: a round trip after them has them all handled by the main process (one
    // page's messages arrive in order), so the quit below cannot overtake them on a loaded machine.
    await page.evaluate(() => (window as any).orvanta.settings.get());
    // Quitting flushes the queue.
    expect(await quitBySigterm(running!)).toMatchObject({ code: 0, signal: null });
    // Each event has either a page or a setting, and the `??` puts whichever exists into the same
    // column.
    expect(sentEvents(sink).map((e) => [e.event, e.properties.page ?? e.properties.setting])).toEqual([
      ["settings_changed", "usageAnalytics"],
      ["settings_page_viewed", "general"],
    ]);
  });

  test("turning it on sends its own change first under a new id; off drops what is queued and the id; on again gives a new id", async () => {
    sink = await startTelemetrySink();
    const page = await start(sink);
    const idFile = join(running!.userData, "analytics", "install-id");
    // No id may exist before the user opts in.
    expect(existsSync(idFile)).toBe(false);

    await setSettings(page, { usageAnalytics: true });
    // The raw text is kept because the next check wants exactly one line with its newline.
    // Comparisons with event ids trim it.
    const firstId = readFileSync(idFile, "utf8");
    expect(firstId).toMatch(/^[^\n]+\n$/);
    expect(firstId.trimEnd()).toMatch(UUID_V4);
    // Nine more changes fill a batch of ten, which leaves at once.
    for (let i = 0; i < 9; i += 1) await setSettings(page, { appearance: i % 2 === 0 ? "dark" : "light" });
    // Any request satisfies this wait. The opt-in change and the nine appearance changes make 1 +
    // 9 = 10 events, so the first request is expected to be that full batch.
    await sink.waitFor(() => true, 10_000);
    const firstBatch = sentEvents(sink);
    expect(firstBatch).toHaveLength(10);
    expect(firstBatch[0]).toMatchObject({
      event: "settings_changed",
      distinctId: firstId.trimEnd(),
      personProfile: false,
      properties: { setting: "usageAnalytics", value: "on", app_version: "0.3.0", platform: process.platform, arch: process.arch, packaged: false },
    });
    expect(["ko", "en", "ja", "zh"]).toContain(firstBatch[0]!.properties.language);
    // Skipping the opt-in event leaves the nine changes. The index runs from 0 to 8 and even
    // values give "dark", so there are five dark and four light, alternating.
    expect(firstBatch.slice(1).map((e) => e.properties.value)).toEqual(["dark", "light", "dark", "light", "dark", "light", "dark", "light", "dark"]);

    // Queued and then opted out of: these never leave.
    await setSettings(page, { showHiddenFiles: true });
    await setSettings(page, { usageAnalytics: false });
    expect(existsSync(idFile)).toBe(false);
    // This change is made while analytics is off, so it must not appear after the second opt-in
    // either.
    await setSettings(page, { showHiddenFiles: false });

    await setSettings(page, { usageAnalytics: true });
    const secondId = readFileSync(idFile, "utf8").trimEnd();
    expect(secondId).toMatch(UUID_V4);
    expect(secondId).not.toBe(firstId.trimEnd());

    expect(await quitBySigterm(running!)).toMatchObject({ code: 0, signal: null });
    // The ten events of the first batch are skipped. What remains must be the second opt-in alone:
    // a leaked `showHiddenFiles` change would make the list longer.
    const later = sentEvents(sink).slice(10);
    expect(later.map((e) => [e.event, e.properties.setting, e.properties.value, e.distinctId])).toEqual([
      ["settings_changed", "usageAnalytics", "on", secondId],
    ]);
    // The raw bodies are searched, so the old id would be noticed anywhere in a later request, not
    // just in the field that normally holds it.
    expect(sink.requests().slice(1).some((r) => r.body.includes(firstId.trimEnd()))).toBe(false);
  });

  test("both switches off: no request reaches the sink and no install id exists", async () => {
    sink = await startTelemetrySink();
    const page = await start(sink);
    // Usage analytics is left at its starting state, off, while error reporting is switched off
    // explicitly. The other two changes are ones that would be reported if the user had opted in.
    await setSettings(page, { appearance: "dark", showHiddenFiles: true, errorReporting: false });
    expect(await quitBySigterm(running!)).toMatchObject({ code: 0, signal: null });
    expect(sink.requests()).toEqual([]);
    expect(existsSync(join(running!.userData, "analytics"))).toBe(false);
  });

  test("a packaged build ignores the variables: opted in, nothing reaches the sink", async () => {
    sink = await startTelemetrySink();
    // Opting in through the settings file covers the launch itself. The calls below then cover a
    // change while on, and switching off and on again.
    const page = await start(sink, { packaged: true, home: homeWithSettings({ usageAnalytics: true }) });
    await setSettings(page, { appearance: "dark" });
    await setSettings(page, { usageAnalytics: false });
    await setSettings(page, { usageAnalytics: true });
    expect(await quitBySigterm(running!)).toMatchObject({ code: 0, signal: null });
    expect(sink.requests()).toEqual([]);
    // Being opted in doesn't create an id here, which shows that the client stays inactive and
    // isn't just failing to deliver.
    expect(existsSync(join(running!.userData, "analytics", "install-id"))).toBe(false);
  });
});

describe("quitting", () => {
  test("with a sink that never answers, SIGTERM still exits 0 within the flush's bound, the worker disposed and no process left", async () => {
    sink = await startTelemetrySink({ hold: true });
    // The opt-in has to be on disk before the launch so that "app_opened" is queued and there is
    // something to flush at the quit.
    await start(sink, { home: homeWithSettings({ usageAnalytics: true }) });
    const app = running!;
    const idFile = join(app.userData, "analytics", "install-id");
    // "app_opened" of this start waits in the client's queue.
    expect(readFileSync(idFile, "utf8").trimEnd()).toMatch(UUID_V4);
    // Finding several processes now proves that the lookup works, so the empty result awaited at
    // the end means they have really ended.
    expect(processesOf(app.home).length).toBeGreaterThan(2);
    // The worker names its process after its service.
    const worker = processesOf(app.home).find((p) => p.args.join(" ").trim() === "Velmo File System");
    expect(worker).toBeDefined();

    // The worker is let go first, while the flush still waits: it ends well before the app does.
    const sent = Date.now();
    let workerEndedMs: number | undefined;
    // The worker is polled every 10 ms while the quit is awaited, and the first time it is seen
    // dead is kept. The signal goes out just after `sent` is taken, so this time and `tookMs` can
    // be compared.
    const watch = setInterval(() => {
      if (workerEndedMs === undefined && !alive(worker!.pid)) workerEndedMs = Date.now() - sent;
    }, 10);
    const exit = await quitBySigterm(app);
    clearInterval(watch);
    expect(exit).toMatchObject({ code: 0, signal: null });
    expect(exit.tookMs).toBeLessThan(4500);
    // For an exit after 3000 ms the worker must have ended before 2000 ms. If it was not seen to
    // end, the value is still undefined and the check fails.
    expect(workerEndedMs).toBeLessThan(exit.tookMs - 1000);
    // The flush did go out, and was held.
    expect(sentEvents(sink).map((e) => [e.event, e.distinctId])).toEqual([["app_opened", readFileSync(idFile, "utf8").trimEnd()]]);
    expect(app.output()).not.toContain("dispose on quit failed");
    expect(app.output()).not.toContain("[analytics] flush on quit failed");
    // Helper processes may outlive the main one briefly, so the list is polled until it is empty.
    // Returning undefined keeps the wait going.
    await waitFor("the app's processes to end", () => (processesOf(app.home).length === 0 ? true : undefined), 5000);
    // Together with the upper limit of 4500 ms, this shows that the quit really waited for the
    // held flush and then gave up, instead of skipping it.
    expect(exit.tookMs).toBeGreaterThanOrEqual(2900);
  });
});
