// The sources the engine fetches, synced the way the settings' buttons sync them (under the
// refresh lock, through the status service) and listed as the Sources page lists them: a feed
// from a loopback feed host ends in an indexed row; a feed that hangs ends in a failed sync with
// its reason, the row keeping what was indexed before, and the lock free for the next sync; an
// Obsidian vault's row says indexed once the engine has synced it.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildDatasourceSkills } from "@orvanta/librarian/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHttpStandIn, type HttpStandIn } from "../../../tests/support/http-stand-in.js";
import { readHolder } from "../../indexing/refresh-lock.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import { installErrorReporter } from "../../shared/error-report/index.js";
import { createDataSourceStatusService } from "./data-source-status-service.js";
import { lockDataSources } from "./lock-data-sources.js";

let root: string;
let workspace: string;
let vault: string;
let feedHost: HttpStandIn;
/**
 * Read by the feed host at every request, so a test can switch between a good and a hung feed
 * without restarting the host.
 */
let hang = false;

/**
 * Two short items, which the engine indexes as one chunk each; the expected count of 2 rests on
 * this.
 */
const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Club</title>
<item><guid>1</guid><title>Regatta</title><description>The autumn regatta starts at the lighthouse.</description></item>
<item><guid>2</guid><title>Dues</title><description>Membership dues are due in May.</description></item></channel></rss>`;

beforeAll(async () => {
  root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-fetched-sync-")));
  workspace = path.join(root, "ws");
  vault = path.join(root, "vault");
  mkdirSync(vault);
  writeFileSync(path.join(vault, "Garden.md"), "# Garden\n\nPrune the roses in February.\n");
  feedHost = await startHttpStandIn((_request, response) => {
    // The status and headers go out in both modes, so a hung feed looks like a successful answer
    // whose body never ends.
    response.writeHead(200, { "content-type": "application/rss+xml" });
    // A hung host sends the head of its answer and then nothing.
    if (hang) response.write("<rss><channel>");
    else response.end(FEED);
  });
  // A failed sync reports its error, so a reporter that does nothing is installed before the hung
  // feed is tried.
  installErrorReporter(() => undefined);
});

afterAll(async () => {
  await feedHost.close();
  installErrorReporter(() => undefined);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Every call overwrites the same config file, so a test sees only its own sources. Semantic search
 * is off, which lets the syncs run without an embedding model.
 */
function writeConfig(datasources: Record<string, unknown>): string {
  const configPath = path.join(root, "orvanta", "config.json");
  mkdirSync(path.dirname(configPath), { recursive: true });
  writeFileSync(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [root], appIndexing: { semanticSearch: false }, datasources }));
  return configPath;
}

describe("syncing a fetched source from the settings", () => {
  it("indexes the feed, then fails on a hung feed with its reason, keeps the row's count and frees the lock", async () => {
    // The short timeout keeps the hung sync to about a second, and its value reappears in the
    // expected error text.
    const configPath = writeConfig({ club: { type: "rss", connector: { feeds: [{ url: `${feedHost.url}/club.xml` }], timeoutMs: 1000 } } });
    const env = { PATH: "/usr/bin:/bin", HOME: path.join(root, "home"), ORVANTA_CONFIG: configPath };
    // Derived from the same config path as the service's environment, so the lock checked below is
    // the one the syncs take.
    const paths = schedulePaths(configPath);
    const sources = lockDataSources(createDataSourceStatusService({ env, cwd: root, platform: "linux" }), paths);

    expect(await sources.sync("club")).toMatchObject({ ok: true, state: "indexed", chunkCount: 2, error: null });
    // Lists the sources anew at each call, so every check sees the state after the latest sync.
    const row = async () => (await sources.list()).sources.find((entry) => entry.id === "club")!;
    expect((await row()).index).toMatchObject({ state: "indexed", chunkCount: 2, unit: "document", detail: "2 chunks" });

    hang = true;
    const failed = await sources.sync("club");
    // The result keeps the whole address. Only the error report masks the id, where the word club
    // in club.xml would be replaced.
    expect(failed).toMatchObject({ ok: false, state: "failed", error: `The feed ${feedHost.url}/club.xml did not answer within 1000 ms` });
    // The failed result itself carries a null count; the row still shows the 2 chunks of the
    // earlier run.
    expect((await row()).index).toMatchObject({ state: "indexed", chunkCount: 2 });
    // A failed sync returns a result instead of throwing, and the lock must be released on that
    // path as well.
    expect(await readHolder(paths.lock)).toBeNull();

    hang = false;
    // The count is 2 again, not 4: indexing the same items a second time adds no duplicates.
    expect(await sources.sync("club")).toMatchObject({ ok: true, chunkCount: 2 });
  });

  it("lists an Obsidian vault as indexed once the engine has synced it", async () => {
    const configPath = writeConfig({ obsidian: { instanceId: "home notes", connector: { vaultPath: vault } } });
    const env = { PATH: "/usr/bin:/bin", HOME: path.join(root, "home"), ORVANTA_CONFIG: configPath };
    const service = createDataSourceStatusService({ env, cwd: root, platform: "linux" });
    const row = async () => (await service.list()).sources.find((entry) => entry.id === "obsidian")!;
    // Checked first so that the indexed state below can only come from the run in between.
    expect((await row()).index).toMatchObject({ state: "not-indexed" });

    // The engine's skill runs directly because a sync in keyword-only mode refuses an Obsidian
    // source as unavailable. The entry and workspace repeat those of the config, so that the row
    // finds what this run writes.
    const [skill] = buildDatasourceSkills({ obsidian: { instanceId: "home notes", connector: { vaultPath: vault } } }, { workspacePath: workspace, env });
    expect(await skill!.index()).toMatchObject({ ok: true, chunkCount: 1 });
    const listed = (await row()).index;
    expect(listed).toMatchObject({ state: "indexed", chunkCount: 1, unit: "document", detail: "1 notes" });
    // A missing or unreadable date gives NaN, which fails this comparison, and so does a time in
    // seconds taken for milliseconds, which would land in 1970.
    expect(Date.now() - Date.parse(listed.indexedAt!)).toBeLessThan(60_000);
  });
});
