import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { BrontelClient, buildDatasourceSkills, VeskarClient } from "@orvanta/librarian/core";
import { afterAll, describe, expect, it } from "vitest";
import { crawlerEnv, readCrawlerCalls } from "../../tests/support/crawlers/test-path";
import { activeKeywordOnlyRuns, runWithoutSemanticIndexing } from "./keyword-only-runs";

const folders: string[] = [];
function setup() {
  const folder = mkdtempSync(path.join(tmpdir(), "velmo-keyword-only-"));
  folders.push(folder);
  const log = path.join(folder, "calls.jsonl");
  return { folder, log, env: crawlerEnv({ CRAWLER_ARGS_LOG: log, CRAWLER_DELAY_MS: "50" }) };
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * These mirror the stand-by answers field by field, since they are compared with toEqual; a new
 * field there must be added here too.
 */
const BRONTEL_STAND_BY = { ok: true, data: { embedded: 0, reused: 0 }, stdout: "", stderr: "", code: 0 };
const VESKAR_STAND_BY = { ok: true, data: { processed: 0, succeeded: 0, failed: 0, remainingBacklog: 0 }, stdout: "", stderr: "", code: 0 };

function steps(log: string): string[] {
  // Keeps the tool and the first argument that names a step, so flags around it do not matter: a
  // sync call by veskar becomes "veskar sync".
  return readCrawlerCalls(log).map((call) => `${call.tool} ${call.args.find((arg) => ["sync", "embed", "index"].includes(arg))}`);
}

describe("keyword-only runs", () => {
  it("skip the embedding steps while any run is active, and give them back when the last one settles, also on failure", async () => {
    const { log, env } = setup();
    const veskar = new VeskarClient({ env });
    const brontel = new BrontelClient({ env });
    // Taken before any run starts, because from then on the prototypes hold the replacements.
    const originals = { embed: VeskarClient.prototype.embed, index: BrontelClient.prototype.index };

    // The assertion mark is sound because a Promise runs its executor at once, so the function is
    // assigned before anyone can call it.
    let releaseSecond!: () => void;
    const secondMayEnd = new Promise<void>((resolve) => {
      releaseSecond = resolve;
    });
    const first = runWithoutSemanticIndexing(async () => {
      const synced = await veskar.sync();
      return { synced, embedded: await veskar.embed(), indexed: await brontel.index() };
    });
    // This run stays open until it is released, which makes the overlap certain instead of a
    // matter of timing. A failed expectation inside it would reject with another message and so
    // fail the check on its error below.
    const second = runWithoutSemanticIndexing(async () => {
      await secondMayEnd;
      expect(await veskar.embed()).toEqual(VESKAR_STAND_BY);
      expect(await brontel.index()).toEqual(BRONTEL_STAND_BY);
      await brontel.sync();
      throw new Error("the second run failed");
    });
    // Nothing has been awaited yet: each call raises the count before its first await, so both
    // runs already count.
    expect(activeKeywordOnlyRuns()).toBe(2);

    const done = await first;
    expect(done.synced).toMatchObject({ ok: true, data: { records: [{ id: "veskar-1" }, { id: "veskar-2" }] } });
    expect(done.embedded).toEqual(VESKAR_STAND_BY);
    expect(done.indexed).toEqual(BRONTEL_STAND_BY);
    // The first run has settled; the second still runs, so the patch stays.
    expect(activeKeywordOnlyRuns()).toBe(1);
    expect(VeskarClient.prototype.embed).not.toBe(originals.embed);
    // A client created during the run is affected too, as the method is looked up on the
    // prototype.
    expect(await new VeskarClient({ env }).embed()).toEqual(VESKAR_STAND_BY);

    releaseSecond();
    await expect(second).rejects.toThrow("the second run failed");
    expect(activeKeywordOnlyRuns()).toBe(0);
    expect(VeskarClient.prototype.embed).toBe(originals.embed);
    expect(BrontelClient.prototype.index).toBe(originals.index);
    // The order is fixed, since the first run's sync ended before the second run was released. No
    // embed or index call shows up, although both runs asked for them.
    expect(steps(log)).toEqual(["veskar sync", "brontel sync"]);

    // The same client objects, made before the runs, reach the real steps again without being
    // rebuilt.
    expect(await veskar.embed()).toMatchObject({ ok: true, data: { processed: 2, succeeded: 2 } });
    expect(await brontel.index()).toMatchObject({ ok: true, data: { embedded: 2, reused: 0 } });
    expect(steps(log)).toEqual(["veskar sync", "brontel sync", "veskar embed", "brontel index"]);
  });

  it("index a data source with its crawl but without its tool's embedding step", async () => {
    const { folder, log, env } = setup();
    const [discord, mail] = buildDatasourceSkills({ discord: true, brontel: true }, { workspacePath: folder, env });
    const results = await runWithoutSemanticIndexing(() => Promise.all([discord!.index(), mail!.index()]));
    expect(results).toMatchObject([
      { ok: true, chunkCount: 2 },
      { ok: true, chunkCount: 2 },
    ]);
    // The two crawls run side by side, so their order in the log is not fixed and the steps are
    // sorted before comparing.
    expect(steps(log).sort()).toEqual(["brontel sync", "veskar sync"]);
  });

  it("give the steps back after work that throws before it awaits anything", async () => {
    const original = VeskarClient.prototype.embed;
    // The work throws synchronously, yet the caller sees a rejection: the call sits inside the
    // async function's try block, so the finally part still lowers the count and restores the
    // steps.
    await expect(
      runWithoutSemanticIndexing(() => {
        throw new Error("at once");
      }),
    ).rejects.toThrow("at once");
    expect(VeskarClient.prototype.embed).toBe(original);
    expect(activeKeywordOnlyRuns()).toBe(0);
  });
});
