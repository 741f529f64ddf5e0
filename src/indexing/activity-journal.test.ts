/*
 * Runs the refresh journal against real files in temporary folders and checks both the stored text
 * and what the reader makes of it. Each test derives its own file path, drives a journal through
 * begin, start, finish and end, then reads the file back, so memory and disk are compared at the
 * points that matter. A hand-driven clock makes the timestamps exact. Further groups feed
 * malformed files to the reader and wrap one piece of work in a whole run, with success of the
 * call, a reported failure and a throw.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage, t } from "../shared/i18n/index.js";
import { createActivityJournal, isItem, journalSingleRun, LOCAL_ITEM, readActivity, sourceItem } from "./activity-journal.js";
import { schedulePaths } from "./schedule-paths.js";

/**
 * The expected timestamps count from this instant: 90,000 ms later reads 10:01:30.000Z, and 5,000
 * ms later 10:00:05.000Z.
 */
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
const made: string[] = [];

/** The journal file of a fresh refresh folder (not created yet). */
async function journalPath(): Promise<string> {
  // The config path is only a string to derive the journal path from; no config file is written.
  // Tests that plant something beside the journal must therefore create its folder first.
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-activity-"));
  made.push(home);
  return schedulePaths(path.join(home, ".orvanta", "config.json")).activity;
}

/**
 * Time stands still until `advance` is called, so a run that never advances it has equal start and
 * finish times.
 */
function clock(start = T0) {
  let at = start;
  return { now: () => at, advance: (ms: number) => void (at += ms) };
}

beforeAll(async () => {
  // The text for aborted items goes through `t`, so the literal "Aborted" expected below holds
  // only while English is set.
  await setAppLanguage("en");
});
afterAll(async () => {
  await setAppLanguage("ko");
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

describe("activity journal", () => {
  it("begins with every item queued, in order, as one compact line, creating the refresh folder", async () => {
    const file = await journalPath();
    const journal = createActivityJournal(file, { owner: "scheduled-job", pid: 4242, now: clock().now });
    await journal.begin([LOCAL_ITEM, sourceItem("slack"), sourceItem("gmail")]);
    // Comparing the raw text pins the key order as well: JSON.stringify follows the order in which
    // `begin` and `itemOf` build their objects.
    expect(await fs.readFile(file, "utf8")).toBe(
      '{"version":1,"pid":4242,"owner":"scheduled-job","startedAt":"2026-03-01T10:00:00.000Z","finishedAt":null,"items":[' +
        '{"key":"local","kind":"local","id":null,"state":"queued","error":null},' +
        '{"key":"source:slack","kind":"source","id":"slack","state":"queued","error":null},' +
        '{"key":"source:gmail","kind":"source","id":"gmail","state":"queued","error":null}]}\n',
    );
    // A leftover temporary file would show up here; the write must end in a rename.
    expect(await fs.readdir(path.dirname(file))).toEqual(["activity.json"]);
  });

  it("runs items through their states; end fails what is left with the aborted text, keeping an error it had", async () => {
    const file = await journalPath();
    const time = clock();
    const journal = createActivityJournal(file, { owner: "manual-sync", now: time.now });
    await journal.begin([LOCAL_ITEM, sourceItem("slack"), sourceItem("notion")]);
    await journal.start("local");
    await journal.finish("local", true, "ignored on success");
    await journal.start("source:slack");
    // No item has this key, so the items stay as they are and the file is merely rewritten; an
    // unknown key is no error.
    await journal.finish("source:nope", false, "no such item");
    time.advance(90_000);
    // At this point local is done, slack running and notion queued. Ending the run leaves the
    // finished item alone and turns the other two into failures.
    await journal.end();
    expect(await readActivity(file)).toEqual({
      version: 1,
      pid: process.pid,
      owner: "manual-sync",
      startedAt: "2026-03-01T10:00:00.000Z",
      finishedAt: "2026-03-01T10:01:30.000Z",
      items: [
        { ...LOCAL_ITEM, state: "done", error: null },
        { ...sourceItem("slack"), state: "failed", error: "Aborted" },
        { ...sourceItem("notion"), state: "failed", error: t("main.activity.aborted") },
      ],
    });
  });

  it("records a failure without a text as failed with error null, and the file still reads back", async () => {
    const file = await journalPath();
    const journal = createActivityJournal(file, { owner: "manual-refresh", now: clock().now });
    await journal.begin([LOCAL_ITEM]);
    await journal.start("local");
    // The missing error must become null, not undefined: JSON.stringify would drop an undefined
    // field, and the reader would then reject the whole journal because of that one item.
    await journal.finish("local", false);
    expect((await readActivity(file))?.items).toEqual([{ ...LOCAL_ITEM, state: "failed", error: null }]);
  });

  it("writes nothing before begin, and a new run replaces the last one whole", async () => {
    const file = await journalPath();
    const journal = createActivityJournal(file, { owner: "scheduled-job", now: clock().now });
    // Until `begin` there is no record in memory, so these three calls return without queueing a
    // write. The missing folder proves it, since any write would have created it.
    await journal.start("local");
    await journal.finish("local", true);
    await journal.end();
    await expect(fs.access(path.dirname(file))).rejects.toThrow();

    await journal.begin([LOCAL_ITEM, sourceItem("slack")]);
    await journal.end();
    // A second journal on the same file starts with no record of its own. Its `begin` writes a
    // complete new one, so neither the slack item nor the old finish time survives.
    const next = createActivityJournal(file, { owner: "manual-sync", pid: 7, now: clock(T0 + 5000).now });
    await next.begin([sourceItem("gmail")]);
    expect(await readActivity(file)).toEqual({
      version: 1,
      pid: 7,
      owner: "manual-sync",
      startedAt: "2026-03-01T10:00:05.000Z",
      finishedAt: null,
      items: [{ ...sourceItem("gmail"), state: "queued", error: null }],
    });
  });

  it("swallows write errors, keeps the change in memory and carries it with the next write", async () => {
    const file = await journalPath();
    // The fixed pid makes the temporary name predictable, which the blocked write below needs.
    const journal = createActivityJournal(file, { owner: "manual-refresh", pid: 99, now: clock().now });
    await journal.begin([LOCAL_ITEM]);
    // A folder at the temporary name makes the next write fail.
    const temp = `${file}.99.tmp`;
    // The writer removes the temporary name without the recursive option, which fails on a folder.
    // The cleanup after the error fails the same way, and both errors are swallowed.
    await fs.mkdir(path.join(temp, "blocker"), { recursive: true });
    await journal.start("local");
    // The rename was never reached, so the file still holds what `begin` wrote, while memory
    // already says running.
    expect((await readActivity(file))?.items[0].state).toBe("queued");
    await fs.rm(temp, { recursive: true });
    // With the name free again, this write carries the whole record from memory, including the
    // change that never reached the disk.
    await journal.end();
    expect((await readActivity(file))?.items).toEqual([{ ...LOCAL_ITEM, state: "failed", error: "Aborted" }]);
    expect(await fs.readdir(path.dirname(file))).toEqual(["activity.json"]);
  });

  it("never writes through a link planted at its temporary name", async () => {
    const file = await journalPath();
    await fs.mkdir(path.dirname(file), { recursive: true });
    const victim = path.join(path.dirname(file), "victim.txt");
    await fs.writeFile(victim, "keep me");
    // No pid is given to the journal below, so it uses the one of this process and meets the link
    // at exactly this name. Removing a link leaves its target alone, and the exclusive create then
    // makes a new file.
    await fs.symlink(victim, `${file}.${process.pid}.tmp`);
    await createActivityJournal(file, { owner: "manual-refresh" }).begin([LOCAL_ITEM]);
    expect(await fs.readFile(victim, "utf8")).toBe("keep me");
    expect((await fs.lstat(file)).isSymbolicLink()).toBe(false);
    expect((await readActivity(file))?.items).toHaveLength(1);
  });

  it("writes in order when operations are not awaited one by one", async () => {
    const file = await journalPath();
    const journal = createActivityJournal(file, { owner: "manual-sync", now: clock().now });
    // All four calls run before any write starts. Each one updates the record in memory at once,
    // so `start` already finds the items of `begin`, and each queued write takes the newest record
    // when its turn comes.
    await Promise.all([journal.begin([sourceItem("a"), sourceItem("b")]), journal.start("source:a"), journal.finish("source:a", true), journal.start("source:b")]);
    expect((await readActivity(file))?.items.map((item) => item.state)).toEqual(["done", "running"]);
    expect(await fs.readdir(path.dirname(file))).toEqual(["activity.json"]);
  });
});

describe("readActivity", () => {
  // A valid journal from which the rows below each break one thing. The start time "x" passes
  // because the reader asks for text, not for a date.
  const good = { version: 1, pid: 1, owner: "scheduled-job", startedAt: "x", finishedAt: null, items: [{ key: "local", kind: "local", id: null, state: "done", error: null }] };
  it.each([
    ["a missing file", null],
    ["text that is not JSON", "{"],
    ["a list", []],
    ["version 2", { ...good, version: 2 }],
    ["a pid that is text", { ...good, pid: "1" }],
    ["no owner", { ...good, owner: undefined }],
    ["a finishedAt that is a number", { ...good, finishedAt: 5 }],
    ["items that are no list", { ...good, items: {} }],
    ["one item of kind remote", { ...good, items: [...good.items, { key: "r", kind: "remote", id: null, state: "done", error: null }] }],
    ["an item in an unknown state", { ...good, items: [{ ...good.items[0], state: "paused" }] }],
    ["an item with a numeric id", { ...good, items: [{ ...good.items[0], id: 3 }] }],
  ])("gives null for %s", async (_name, content) => {
    const file = await journalPath();
    // Null stands for no file at all, text is written as it is, and other values go through JSON,
    // where the undefined owner simply disappears.
    if (content !== null) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, typeof content === "string" ? content : JSON.stringify(content));
    }
    expect(await readActivity(file)).toBeNull();
  });

  it("answers exactly the six journal fields and the five item fields", async () => {
    const file = await journalPath();
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, JSON.stringify({ ...good, extra: true, items: [{ ...good.items[0], extra: 1 }] }));
    // Unknown fields do not make a journal invalid; the reader copies the known ones and leaves
    // the rest behind.
    expect(await readActivity(file)).toEqual(good);
    expect(isItem(good.items[0])).toBe(true);
    expect(isItem({ ...good.items[0], error: 1 })).toBe(false);
  });
});

describe("journalSingleRun", () => {
  it("finishes the item with the result's ok and error, returns the result and ends the run", async () => {
    const file = await journalPath();
    const journal = createActivityJournal(file, { owner: "manual-sync", now: clock().now });
    const result = { ok: false, error: "token expired", chunks: 0 };
    let during: unknown = null;
    const answer = await journalSingleRun(journal, sourceItem("slack"), async () => {
      // Read from inside the work, this shows that the running state is on disk before the work
      // begins.
      during = (await readActivity(file))?.items[0].state;
      return result;
    });
    // The very same object comes back, so fields the journal does not know, such as `chunks`,
    // reach the caller.
    expect(answer).toBe(result);
    expect(during).toBe("running");
    const stored = await readActivity(file);
    expect(stored?.finishedAt).not.toBeNull();
    // The item has already failed when the run is ended, so its own error is not replaced by the
    // aborted text.
    expect(stored?.items).toEqual([{ ...sourceItem("slack"), state: "failed", error: "token expired" }]);
  });

  it.each([
    ["an error object", new Error("crawler crashed"), "crawler crashed"],
    ["a thrown text", "plain text", "plain text"],
  ])("fails the item with %s, closes the run and throws it again", async (_name, thrown, message) => {
    const file = await journalPath();
    const journal = createActivityJournal(file, { owner: "manual-refresh", now: clock().now });
    // Identity matters here: the thrown value is passed on unwrapped, even when it is plain text.
    // Only the journal gets a message made from it.
    await expect(journalSingleRun(journal, LOCAL_ITEM, () => Promise.reject(thrown))).rejects.toBe(thrown);
    const stored = await readActivity(file);
    expect(stored?.finishedAt).toBe("2026-03-01T10:00:00.000Z");
    expect(stored?.items).toEqual([{ ...LOCAL_ITEM, state: "failed", error: message }]);
  });
});
