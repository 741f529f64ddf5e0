/*
 * Checks how the refresh schedule is derived, judged and stored. Raw config values become a plan,
 * the plan gives the wake-up interval, and plan, stored state and a moment in time together give
 * the due items. The cadence and due-item cases are pure and measure time from the fixed instant
 * T0, so they do not depend on the real clock. The state cases write real files in temporary
 * folders, which are collected in one shared list and removed after the last test.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  dueItems,
  elapsed,
  emptyScheduleState,
  MAX_WAKE_INTERVAL_MS,
  MIN_REFRESH_INTERVAL_MS,
  positiveInterval,
  readSchedulePlan,
  readScheduleState,
  wakeIntervalMs,
  writeScheduleState,
  type ScheduleRunRecord,
  type ScheduleState,
} from "./refresh-schedule.js";

const MINUTE = 60_000;
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * Each folder is listed as soon as it is made, so the cleanup finds it even when its test fails
 * halfway.
 */
const made: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-refresh-schedule-"));
  made.push(dir);
  return dir;
}

afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A number is taken as epoch milliseconds, while a string goes in untouched, which lets a case
 * store a time that cannot be parsed. The overrides are spread last, so they win over the
 * successful defaults.
 */
function record(at: string | number, extra: Partial<ScheduleRunRecord> = {}): ScheduleRunRecord {
  return { at: typeof at === "number" ? new Date(at).toISOString() : at, ok: true, error: null, durationMs: 10, detail: null, ...extra };
}

describe("cadences", () => {
  it("keeps the constants of the schedule", () => {
    // The expected values in the tables below are written as plain numbers that rest on these two
    // limits, so changing a limit means changing those rows as well.
    expect([MIN_REFRESH_INTERVAL_MS, MAX_WAKE_INTERVAL_MS]).toEqual([300_000, 1_800_000]);
  });

  it.each([
    [600_000, 600_000],
    [60_000, 300_000],
    [300_000, 300_000],
    [900_000.9, 900_000],
    [0.5, 300_000],
    [0, null],
    [-5, null],
    ["600000", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])("positiveInterval(%s) is %s", (value, expected) => {
    // The sign is tested before rounding, and the floor of 5 minutes is applied after it. So 0.5
    // passes as positive, rounds down to 0 and is raised to 300,000, whereas 0 itself means no
    // cadence. Numeric text is not converted.
    expect(positiveInterval(value)).toBe(expected);
  });

  // Only the exact value false switches a source off; a missing flag or the text "no" leaves it
  // on. The type decides whether a source is a live template, and the key stands in only when no
  // type is given: "calendar" alone is left out, but "lark" with type "slack" is scheduled.
  it.each([
    ["pollingIntervalMs 0", { a: { pollingIntervalMs: 0 } }, []],
    ["pollingIntervalMs -5", { a: { pollingIntervalMs: -5 } }, []],
    ["pollingIntervalMs as text", { a: { pollingIntervalMs: "600000" } }, []],
    ["no cadence", { a: { type: "slack" } }, []],
    ["enabled missing", { a: { type: "slack", pollingIntervalMs: 600_000 } }, [{ id: "a", intervalMs: 600_000 }]],
    ["enabled false", { a: { type: "slack", enabled: false, pollingIntervalMs: 600_000 } }, []],
    ["enabled as text still runs", { a: { type: "slack", enabled: "no", pollingIntervalMs: 600_000 } }, [{ id: "a", intervalMs: 600_000 }]],
    ["a calendar key without type", { calendar: { pollingIntervalMs: 600_000 } }, []],
    ["a live template by type", { mine: { type: "spotlight", pollingIntervalMs: 600_000 } }, []],
    ["a live id with another type", { lark: { type: "slack", pollingIntervalMs: 600_000 } }, [{ id: "lark", intervalMs: 600_000 }]],
    ["an entry true", { slack: true }, []],
    ["an entry that is a list", { slack: [1] }, []],
    ["a short cadence", { a: { pollingIntervalMs: 1_000 } }, [{ id: "a", intervalMs: 300_000 }]],
    [
      "config order",
      { z: { pollingIntervalMs: 900_000 }, a: { pollingIntervalMs: 600_000 }, m: { enabled: false, pollingIntervalMs: 600_000 } },
      [
        { id: "z", intervalMs: 900_000 },
        { id: "a", intervalMs: 600_000 },
      ],
    ],
  ])("data sources: %s", (_label, datasources, sources) => {
    // Comparing the whole plan also shows that source cadences never leak into the local one,
    // which stays null here.
    expect(readSchedulePlan({ datasources })).toEqual({ localIntervalMs: null, sources });
  });

  it.each([
    [{ appIndexing: { refreshIntervalMs: 60_000 } }, 300_000],
    [{ appIndexing: { refreshIntervalMs: 7_200_000 } }, 7_200_000],
    [{ appIndexing: { refreshIntervalMs: 0 } }, null],
    [{ appIndexing: { refreshIntervalMs: "300000" } }, null],
    [{ appIndexing: [{ refreshIntervalMs: 300_000 }] }, null],
    [{ refreshIntervalMs: 300_000 }, null],
    [null, null],
    ["text", null],
  ])("local cadence of %j is %s", (raw, expected) => {
    // The cadence counts only inside an appIndexing object. The same key at the top level, or
    // inside a list, gives null, and so does a config that is not an object, without throwing.
    expect(readSchedulePlan(raw).localIntervalMs).toBe(expected);
  });

  it.each([
    ["2 hours local and a 10-minute source", { localIntervalMs: 7_200_000, sources: [{ id: "a", intervalMs: 600_000 }] }, 600_000],
    ["2 hours local alone", { localIntervalMs: 7_200_000, sources: [] }, 1_800_000],
    ["nothing scheduled", { localIntervalMs: null, sources: [] }, null],
    ["only sources", { localIntervalMs: null, sources: [{ id: "a", intervalMs: 900_000 }, { id: "b", intervalMs: 300_000 }] }, 300_000],
  ])("wake-up interval: %s", (_label, plan, expected) => {
    // The cap limits only how long the timer sleeps, not the cadence. With 2 hours local alone the
    // timer fires every 30 minutes, and elapsed still holds the item back until its own time has
    // nearly passed.
    expect(wakeIntervalMs(plan)).toBe(expected);
  });
});

describe("due items", () => {
  // The slack is a tenth of the cadence, at most one minute. For 5 minutes it is 30 s, so an item
  // is due from 270 s: 271 s passes and 269 s does not. For 10 minutes it is 60 s, giving 540 s.
  // For 2 hours a tenth would be 12 minutes, so the cap applies and the item is due from 119
  // minutes.
  it.each([
    ["no record", null, 300_000, 0, true],
    ["an unparsable time", "yesterday", 300_000, 0, true],
    ["5-minute cadence, 4 min 31 s ago", T0, 300_000, 4 * MINUTE + 31_000, true],
    ["5-minute cadence, 4 min 29 s ago", T0, 300_000, 4 * MINUTE + 29_000, false],
    ["10-minute cadence, 9 min ago", T0, 600_000, 9 * MINUTE, true],
    ["10-minute cadence, 8 min 59 s ago", T0, 600_000, 9 * MINUTE - 1_000, false],
    ["2-hour cadence, 1 h 59 min ago", T0, 7_200_000, 119 * MINUTE, true],
    ["2-hour cadence, 1 h 58 min 59 s ago", T0, 7_200_000, 119 * MINUTE - 1_000, false],
  ])("%s", (_label, at, interval, since, due) => {
    const last = at === null ? null : record(at);
    expect(elapsed(last, interval, T0 + since)).toBe(due);
  });

  it("runs the due items in plan order; a failed run waits out its cadence like a successful one", () => {
    const plan = readSchedulePlan({
      appIndexing: { refreshIntervalMs: 300_000 },
      datasources: { a: { pollingIntervalMs: 300_000 }, b: { pollingIntervalMs: 600_000 }, c: { pollingIntervalMs: 300_000 } },
    });
    // Source a has no record on purpose, b last ran 20 minutes before T0, and local and c both
    // failed exactly at T0.
    const state: ScheduleState = {
      version: 1,
      lastTickAt: null,
      local: record(T0, { ok: false, error: "boom" }),
      sources: { b: record(T0 - 20 * MINUTE), c: record(T0, { ok: false }) },
    };
    // After one minute local and c are 60 s old, short of their 270 s, and their failure earns
    // them no early retry. Source a is due for lack of a record, and b is 21 minutes old against a
    // threshold of 9.
    expect(dueItems(plan, state, T0 + MINUTE)).toEqual({ local: false, sources: ["a", "b"] });
    expect(dueItems(plan, state, T0 + 5 * MINUTE)).toEqual({ local: true, sources: ["a", "b", "c"] });
    expect(dueItems(plan, emptyScheduleState(), T0)).toEqual({ local: true, sources: ["a", "b", "c"] });
  });

  it("takes no inherited member of the records for a source's record", () => {
    // An empty sources object still inherits both of these names from Object.prototype.
    // sourceRecord looks at own properties only, so both ids count as never run and are due.
    const plan = readSchedulePlan({ datasources: { constructor: { pollingIntervalMs: 300_000 }, toString: { pollingIntervalMs: 300_000 } } });
    expect(dueItems(plan, emptyScheduleState(), T0).sources).toEqual(["constructor", "toString"]);
  });
});

describe("schedule state", () => {
  it("writes pretty JSON with a newline, its fields in order, and reads it back", async () => {
    // The "app-refresh" folder does not exist yet, so the write has to create it.
    const file = path.join(await tempDir(), "app-refresh", "state.json");
    const state: ScheduleState = {
      version: 1,
      lastTickAt: new Date(T0).toISOString(),
      local: record(T0, { detail: "Scanned 3" }),
      sources: { a: record(T0, { ok: false, error: "down" }) },
    };
    await writeScheduleState(file, state);
    const text = await fs.readFile(file, "utf8");
    expect(text).toBe(`${JSON.stringify(state, null, 2)}\n`);
    expect(Object.keys(JSON.parse(text))).toEqual(["version", "lastTickAt", "local", "sources"]);
    expect(Object.keys(JSON.parse(text).local)).toEqual(["at", "ok", "error", "durationMs", "detail"]);
    expect(await readScheduleState(file)).toEqual(state);
    // A single entry in the folder shows that the temporary sibling was renamed away and not left
    // behind.
    expect(await fs.readdir(path.dirname(file))).toEqual(["state.json"]);
  });

  it("writes through the sibling named with the process id: one it cannot replace fails the write and keeps the old file", async () => {
    const dir = await tempDir();
    const file = path.join(dir, "state.json");
    await writeScheduleState(file, emptyScheduleState());
    const before = await fs.readFile(file, "utf8");
    // A folder where the temporary file goes: the write cannot be replaced by a file of its own.
    await fs.mkdir(`${file}.${process.pid}.tmp`);
    // Removing the temporary name without the recursive option fails on a folder, so the write
    // stops before it reaches the rename. The cleanup in the catch block fails too, but that error
    // is swallowed and the first one reaches the caller.
    await fs.writeFile(path.join(`${file}.${process.pid}.tmp`, "x"), "");
    await expect(writeScheduleState(file, { ...emptyScheduleState(), lastTickAt: "now" })).rejects.toThrow();
    expect(await fs.readFile(file, "utf8")).toBe(before);
  });

  // A null text means that no file is created at all. The other rows either fail to parse or parse
  // to something other than an object, and both paths end in the same empty state.
  it.each([
    ["missing", null],
    ["not JSON", "{ version: 1"],
    ["torn", '{"version":1,"lastTickAt":"2026-'],
    ["a list", "[1,2]"],
    ["a number", "42"],
    ["null", "null"],
  ])("reads a %s file as the empty state, so every item is due", async (_label, text) => {
    const file = path.join(await tempDir(), "state.json");
    if (text !== null) await fs.writeFile(file, text);
    const state = await readScheduleState(file);
    expect(state).toEqual({ version: 1, lastTickAt: null, local: null, sources: {} });
    const plan = readSchedulePlan({ appIndexing: { refreshIntervalMs: 300_000 }, datasources: { a: { pollingIntervalMs: 300_000 } } });
    expect(dueItems(plan, state, T0)).toEqual({ local: true, sources: ["a"] });
  });

  it("keeps only valid records and fills what a record may lack", async () => {
    const file = path.join(await tempDir(), "state.json");
    // Wrong optional parts are replaced and the record survives: the numeric error and the list as
    // detail become null, and the unknown key is dropped. A missing or wrongly typed at, ok or
    // durationMs costs the whole record, which is why only "good" remains. The stored version 7 is
    // not consulted; the result says 1.
    await fs.writeFile(
      file,
      JSON.stringify({
        version: 7,
        lastTickAt: 5,
        local: { at: "2026-03-01T10:00:00.000Z", ok: true, durationMs: 4, error: 3, detail: ["x"], extra: 1 },
        sources: {
          good: { at: "2026-03-01T10:00:00.000Z", ok: false, durationMs: 1, error: "down", detail: "failed" },
          noAt: { ok: true, durationMs: 1 },
          okText: { at: "2026-03-01T10:00:00.000Z", ok: "true", durationMs: 1 },
          noDuration: { at: "2026-03-01T10:00:00.000Z", ok: true },
          list: [],
        },
      }),
    );
    expect(await readScheduleState(file)).toEqual({
      version: 1,
      lastTickAt: null,
      local: { at: "2026-03-01T10:00:00.000Z", ok: true, error: null, durationMs: 4, detail: null },
      sources: { good: { at: "2026-03-01T10:00:00.000Z", ok: false, error: "down", durationMs: 1, detail: "failed" } },
    });
  });

  it("keeps a source named __proto__ as a record of its own", async () => {
    const file = path.join(await tempDir(), "state.json");
    // The JSON is written as text because a __proto__ key in an object literal would set the
    // prototype, while JSON.parse makes it an ordinary own property.
    await fs.writeFile(file, '{"sources":{"__proto__":{"at":"2026-03-01T10:00:00.000Z","ok":true,"durationMs":1}}}');
    const state = await readScheduleState(file);
    // Building the map by plain assignment would replace its prototype here and lose the record;
    // Object.fromEntries defines an own property instead.
    expect(Object.getPrototypeOf(state.sources)).toBe(Object.prototype);
    expect(Object.hasOwn(state.sources, "__proto__")).toBe(true);
    const plan = readSchedulePlan(JSON.parse('{"datasources":{"__proto__":{"pollingIntervalMs":300000}}}'));
    expect(plan.sources).toEqual([{ id: "__proto__", intervalMs: 300_000 }]);
    // The wake-up is one minute after the stored run, inside the 5-minute cadence. An empty list
    // therefore proves that the record was found, since a source without one would be due.
    expect(dueItems(plan, state, Date.parse("2026-03-01T10:01:00.000Z")).sources).toEqual([]);
  });
});
