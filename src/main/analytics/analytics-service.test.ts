// The analytics service with its real client, aimed at a local sink that records what would have
// left the machine.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { startTelemetrySink, type TelemetrySink, type TelemetrySinkOptions } from "../../../tests/support/telemetry-sink";
import { createAnalytics, type AnalyticsContext } from "./analytics-service";
import { createAnalyticsSink, SHUTDOWN_LIMIT_MS } from "./analytics-sink";
import { createInstallIdStore, UUID_V4 } from "./install-id-store";

interface SentEvent {
  event: string;
  distinctId: string;
  properties: Record<string, unknown>;
  /**
   * The service sets this as the property `$process_person_profile`; in the request body it is
   * read from the item's `options`.
   */
  personProfile: unknown;
}

let userData: string;
let idFile: string;
let sink: TelemetrySink | undefined;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "velmo-analytics-"));
  // Only the path is built here. The file appears when the store first hands out an id, so its
  // absence proves that no event got as far as being captured.
  idFile = join(userData, "analytics", "install-id");
});

afterEach(async () => {
  await sink?.close();
  // Cleared so that a following test which starts no sink does not close this one again.
  sink = undefined;
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Read anew at each `context()` call. No hook resets it, so a test that changes it must set it
 * back.
 */
let language = "en";
const context = (): AnalyticsContext => ({ app_version: "0.3.0", platform: "linux", arch: "x64", packaged: false, language });

/**
 * Stores the sink in the shared variable that `afterEach` closes, so call it once per test; a
 * second call would leave the first sink open.
 */
async function analyticsAtSink(enabled: boolean, sinkOptions: TelemetrySinkOptions = {}) {
  sink = await startTelemetrySink(sinkOptions);
  const target = { projectKey: "phc_test", endpoint: sink.origin };
  return createAnalytics({ sink: createAnalyticsSink(target), installId: createInstallIdStore(idFile), context, enabled });
}

/** Every event of every batch the sink received, in order. */
function sentEvents(at: TelemetrySink): SentEvent[] {
  return at.requests().flatMap((request) => {
    const body = JSON.parse(request.body) as { batch: any[] };
    return body.batch.map((item) => ({
      event: item.event,
      distinctId: item.distinct_id,
      properties: item.properties,
      personProfile: item.options?.process_person_profile,
    }));
  });
}

/**
 * Returns the raw text with its trailing newline; trim it before comparing it with a distinct id.
 */
const storedId = () => readFileSync(idFile, "utf8");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("opted out or without a target", () => {
  test("opted out: nothing reaches the sink and no install id is made", async () => {
    const analytics = await analyticsAtSink(false);
    analytics.track("app_opened");
    analytics.track("settings_changed", { setting: "appearance", value: "dark" });
    analytics.ingest("settings_page_viewed", { page: "general" });
    // Shutdown delivers whatever is queued, so an event that had slipped past the opt-out would
    // show up before the check below.
    await analytics.shutdown();
    expect(sink!.requests()).toEqual([]);
    expect(existsSync(idFile)).toBe(false);
  });

  test("no target: every member still works, and no install id is made", async () => {
    const analytics = createAnalytics({ sink: undefined, installId: createInstallIdStore(idFile), context, enabled: true });
    analytics.track("app_opened");
    analytics.ingest("settings_page_viewed", { page: "general" });
    // With no sink there is nothing to discard, but the id store is still reset, here with no file
    // to delete.
    analytics.setEnabled(false);
    await analytics.shutdown();
    expect(existsSync(idFile)).toBe(false);
  });
});

describe("opted in", () => {
  test("main and page events arrive checked, with the context and no person profile, under the stored id", async () => {
    const analytics = await analyticsAtSink(true);
    analytics.track("settings_changed", { setting: "usageAnalytics", value: "on" });
    // Changed after the first event was tracked but before anything is sent: the first must still
    // say "en" and the later ones "ja", because the context is taken at the call and not at
    // delivery.
    language = "ja";
    // What a page sends through its one-way message.
    analytics.ingest("settings_page_viewed", { page: "general" });
    // None of the next four calls may arrive: a page value that is not accepted, a main-process
    // event sent as a page's, properties that throw when their keys are listed, and a number given
    // for `has_attachments`. The throwing one must not disturb the caller either.
    analytics.ingest("settings_page_viewed", { page: "My Slack" });
    analytics.ingest("app_opened", {});
    analytics.ingest("settings_page_viewed", new Proxy({}, { ownKeys: () => { throw new Error("hostile"); } }));
    analytics.track("ai_search_started", { has_attachments: 1, follow_up: false });
    analytics.track("app_opened");
    language = "en";
    // Three events are below the batch size of 10 and the timer is 30 seconds, so shutdown is what
    // sends them. Captures and shutdown wait on the same client promise, and the captures were
    // registered first, so they are queued before the client closes.
    await analytics.shutdown();

    const id = storedId();
    expect(id).toMatch(/\n$/);
    expect(id.trimEnd()).toMatch(UUID_V4);
    const sent = sentEvents(sink!);
    expect(sent.map((e) => e.event)).toEqual(["settings_changed", "settings_page_viewed", "app_opened"]);
    for (const event of sent) {
      expect(event.distinctId).toBe(id.trimEnd());
      expect(event.personProfile).toBe(false);
      expect(event.properties).toMatchObject({ app_version: "0.3.0", platform: "linux", arch: "x64", packaged: false });
    }
    expect(sent[0]!.properties).toMatchObject({ setting: "usageAnalytics", value: "on", language: "en" });
    expect(sent[1]!.properties).toMatchObject({ page: "general", language: "ja" });
    // Only declared members and the client's own "$" members travel.
    const own = (e: SentEvent) => Object.keys(e.properties).filter((k) => !k.startsWith("$"));
    // The order matters here too: an event's own properties come first, then the context.
    expect(own(sent[0]!)).toEqual(["setting", "value", "app_version", "platform", "arch", "packaged", "language"]);
    expect(own(sent[2]!)).toEqual(["app_version", "platform", "arch", "packaged", "language"]);
    expect(sent[0]!.properties.$geoip_disable).toBe(true);
  });

  test("a batch leaves once 10 events are queued, not before", async () => {
    const analytics = await analyticsAtSink(true);
    for (let i = 0; i < 9; i += 1) analytics.track("app_opened");
    // Leaves time for the client, which is imported on the first event, to load and take all nine.
    // The wait is far below the 30-second interval, so only the count can trigger a send.
    await sleep(1500);
    expect(sink!.requests()).toEqual([]);
    analytics.track("app_opened");
    await sink!.waitFor(() => true, 5000);
    expect(sentEvents(sink!)).toHaveLength(10);
    await analytics.shutdown();
  });

  test("turning it off drops what is queued and deletes the id; on again gives a new id", async () => {
    const analytics = await analyticsAtSink(true);
    analytics.track("settings_changed", { setting: "usageAnalytics", value: "on" });
    analytics.track("settings_changed", { setting: "appearance", value: "dark" });
    // Lets the client load and queue both events, so that the discard below has something to drop.
    await sleep(200);
    // Must be read before the opt-out, which deletes the file at once.
    const firstId = storedId().trimEnd();
    analytics.setEnabled(false);
    expect(existsSync(idFile)).toBe(false);
    analytics.track("app_opened");
    // Outlasts the 1000 ms discard limit, so the ended session is finished and would have had time
    // to bring the id back.
    await sleep(1200);
    expect(existsSync(idFile)).toBe(false);

    analytics.setEnabled(true);
    analytics.track("settings_changed", { setting: "usageAnalytics", value: "on" });
    await analytics.shutdown();
    const secondId = storedId().trimEnd();
    expect(secondId).toMatch(UUID_V4);
    expect(secondId).not.toBe(firstId);
    const sent = sentEvents(sink!);
    expect(sent.map((e) => [e.event, e.distinctId])).toEqual([["settings_changed", secondId]]);
    // Searches the raw bodies, so the old id would be found wherever it stood.
    expect(sink!.requests().some((r) => r.body.includes(firstId))).toBe(false);
  });

  test("turned off while a batch is on its way: the session ends within its limit and nothing is sent again", async () => {
    const analytics = await analyticsAtSink(true, { hold: true });
    // Ten events reach the batch size, so a request leaves at once and the sink holds it
    // unanswered.
    for (let i = 0; i < 10; i += 1) analytics.track("app_opened");
    await sink!.waitFor(() => true, 5000);
    const started = Date.now();
    analytics.setEnabled(false);
    await analytics.shutdown();
    // Shutdown still waits for the discarded session, which may take up to 1000 ms; the rest is
    // margin.
    expect(Date.now() - started).toBeLessThan(1500);
    await sleep(300);
    // The aborted request is answered locally as delivered. If it surfaced as a failure, the
    // client could retry and a second request would appear.
    expect(sink!.requests()).toHaveLength(1);
  });

  test("a sink that never answers holds the shutdown no longer than its limit", async () => {
    const analytics = await analyticsAtSink(true, { hold: true });
    analytics.track("app_opened");
    const started = Date.now();
    await analytics.shutdown();
    const took = Date.now() - started;
    expect(sink!.requests()).toHaveLength(1);
    // The lower bound, 2900 ms, shows that shutdown really waited for the delivery; the upper one,
    // 3700 ms, that it gave up.
    expect(took).toBeGreaterThanOrEqual(SHUTDOWN_LIMIT_MS - 100);
    expect(took).toBeLessThan(SHUTDOWN_LIMIT_MS + 700);
  });
});
