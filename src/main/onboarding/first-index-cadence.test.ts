import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dueItems, readSchedulePlan, readScheduleState } from "../../indexing/refresh-schedule.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import { FIRST_INDEX_CADENCE_MS, settleFirstIndexCadence } from "./first-index-cadence.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function configWith(config: object): string {
  const dir = mkdtempSync(path.join(tmpdir(), "velmo-cadence-"));
  dirs.push(dir);
  const file = path.join(dir, "config.json");
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

const run = { startedAt: "2026-05-01T10:00:00.000Z", finishedAt: "2026-05-01T10:03:00.000Z" };
const stored = (file: string) => JSON.parse(readFileSync(file, "utf8")) as Record<string, Record<string, unknown>>;

describe("the cadence after the first index", () => {
  it("is 15 minutes when the config names none, every other key kept, and the next refresh comes one cadence after the run", async () => {
    const file = configWith({ searchPaths: ["/home/me/Papers"], appIndexing: { excludeCodeFolders: true } });
    expect(await settleFirstIndexCadence(file, run)).toBe(FIRST_INDEX_CADENCE_MS);
    expect(stored(file)).toEqual({ searchPaths: ["/home/me/Papers"], appIndexing: { excludeCodeFolders: true, refreshIntervalMs: 900_000 } });
    const state = await readScheduleState(schedulePaths(file).state);
    expect(state.local).toEqual({ at: run.finishedAt, ok: true, error: null, durationMs: 180_000, detail: null });
    const plan = readSchedulePlan(stored(file));
    expect(dueItems(plan, state, Date.parse(run.finishedAt) + 13 * 60_000).local).toBe(false);
    expect(dueItems(plan, state, Date.parse(run.finishedAt) + 15 * 60_000).local).toBe(true);
  });

  it.each([
    ["an hour the user chose", 3_600_000, 3_600_000],
    ["manual refreshes (0)", 0, null],
  ])("keeps %s", async (_name, value, answer) => {
    const file = configWith({ appIndexing: { refreshIntervalMs: value } });
    const before = readFileSync(file, "utf8");
    expect(await settleFirstIndexCadence(file, run)).toBe(answer);
    expect(readFileSync(file, "utf8")).toBe(before);
  });
});
