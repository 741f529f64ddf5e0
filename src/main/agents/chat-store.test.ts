/*
 * Checks the chat store through its public calls and through the bytes it leaves in a temporary
 * folder. Most tests build a store with a fixed clock, save or plant chats, then compare what the
 * store answers with what the file holds. Each call of the store helper makes a new instance over
 * the same folder, so a second one shows what was really persisted. The covered ground runs from
 * derived titles and damaged files to save order, failed writes, sorting and searching.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture";
import type { ChatAssistantMessage, ChatRecord, ChatUserMessage } from "../../shared/channels/search-channels";
import { CHATS_FILE, createChatStore } from "./chat-store";

let dir: string;
let file: string;
/**
 * The fixed clock makes both the stamped dates and the name of a file moved aside predictable.
 */
const NOW = new Date("2025-03-04T05:06:07.089Z");
const store = () => createChatStore({ directory: dir, now: () => NOW });

beforeEach(() => {
  // Only the parent exists at first. A test that saves without planting a file therefore also
  // needs the store to create its folder.
  dir = path.join(mkdtempSync(path.join(tmpdir(), "velmo-chat-store-")), "chat-history");
  file = path.join(dir, CHATS_FILE);
});
afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

const user = (text: string, extra: Partial<ChatUserMessage> = {}): ChatUserMessage => ({ role: "user", text, attachments: [], at: "2025-01-01T00:00:00.000Z", ...extra });
/**
 * Null leaves a phase out altogether, which differs from a phase whose answer is empty: only a
 * present Quick phase can supply the snippet.
 */
const assistant = (quick: string | null, deep: string | null = null): ChatAssistantMessage => ({
  role: "assistant",
  sessionId: "s",
  quick: quick === null ? null : { answer: quick, evidence: [] },
  deep: deep === null ? null : { answer: deep, evidence: [] },
  stopped: false,
  at: "2025-01-01T00:00:01.000Z",
});
/**
 * Title and snippet start empty, so any text a test finds there was derived from the messages,
 * unless it passed its own.
 */
const chat = (id: string, messages: ChatRecord["messages"], extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id, title: "", snippet: "", updatedAt: "2025-01-01T00:00:00.000Z", messages, ...extra,
});
const readFile = () => JSON.parse(readFileSync(file, "utf8")) as ChatRecord[];
/**
 * Bypasses the store, so a test can plant records, or broken text, that a save would refuse.
 */
const writeRaw = (text: string) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, text);
};

describe("titles and snippets", () => {
  // At 100 units this is over the limit of 80, so the title keeps 79 and the ellipsis makes it 80
  // again; a question of exactly 80 stays whole.
  const hundred = "q".repeat(100);
  // [what, messages, given title, given snippet, title, snippet]
  it.each<[string, ChatRecord["messages"], string, string, string, string]>([
    ["a long first question", [user(hundred)], "", "", `${"q".repeat(79)}…`, ""],
    ["exactly 80 units", [user("w".repeat(80))], "", "", "w".repeat(80), ""],
    ["line breaks and double blanks", [user("  where is\n\nthe  lease\t?  ")], "", "", "where is the lease ?", ""],
    ["no question: the given title", [assistant("A")], "  given \n title ", "", "given title", "A"],
    ["a steer does not replace the first question", [user("first"), user("second", { steer: "before-quick" })], "", "", "first", ""],
    ["bold, a chip and a blank before the stop", [user("q"), assistant("The **lease** is in Contracts [12] .")], "", "", "q", "The lease is in Contracts."],
    ["blanks before every punctuation mark", [user("q"), assistant("a , b ; c : d ! e ? f\n[1]\n.")], "", "", "q", "a, b; c: d! e? f."],
    ["the first assistant message with a Quick answer", [user("q"), assistant(null, "deep only"), assistant("second")], "", "old", "q", "second"],
    ["no Quick answer: the given snippet", [user("q"), assistant(null)], "", "kept", "q", "kept"],
  ])("%s", async (_what, messages, title, snippet, wantTitle, wantSnippet) => {
    const chats = store();
    // Saving derives both texts. For "Contracts [12] ." the chip goes first, leaving two blanks
    // before the stop, and then those blanks go, giving "Contracts."; in the other order one blank
    // would remain.
    await chats.save(chat("c", messages, { title, snippet }));
    expect(await chats.list()).toEqual([{ id: "c", title: wantTitle, snippet: wantSnippet, updatedAt: "2025-01-01T00:00:00.000Z" }]);
  });
});

describe("loading chats.json", () => {
  it("keeps well-formed records, drops the others, and lets a repeated id's later content win at its first place", async () => {
    const valid = chat("a", [user("alpha")], { title: "alpha" });
    writeRaw(JSON.stringify([
      valid,
      { id: "b", title: "no messages", snippet: "", updatedAt: "2025-01-01T00:00:00.000Z" },
      chat("c", [user("gamma")], { title: "gamma" }),
      ["not", "a", "record"],
      { ...chat("x", []), title: 7 },
      null,
      chat("a", [user("alpha again")], { title: "alpha again" }),
    ]));
    const chats = store();
    // The records share one date, and equal dates keep store order, so this list also shows the
    // places in the store: a stays first although its winning content came last.
    expect((await chats.list()).map((summary) => [summary.id, summary.title])).toEqual([["a", "alpha again"], ["c", "gamma"]]);
    expect(await chats.get("b")).toBeNull();
  });

  it.each([
    ["a missing file", undefined],
    ["a value that is no list", '{"chats": []}'],
    ["invalid JSON", '[{"id": "a", '],
  ])("reads %s as an empty history", async (_what, content) => {
    // Undefined leaves out the folder as well as the file.
    if (content !== undefined) writeRaw(content);
    expect(await store().list()).toEqual([]);
  });

  it("reads a folder path through a file as empty, but fails on other read errors and tries again later", async () => {
    // The store's folder is a regular file here, so the path to chats.json leads through a
    // non-folder, which counts as no history.
    writeFileSync(path.dirname(dir) + "/plain", "");
    expect(await createChatStore({ directory: path.join(path.dirname(dir), "plain") }).list()).toEqual([]);

    mkdirSync(file, { recursive: true }); // chats.json is a folder: EISDIR
    const chats = store();
    await expect(chats.list()).rejects.toMatchObject({ code: "EISDIR" });
    rmSync(file, { recursive: true });
    writeRaw(JSON.stringify([chat("a", [user("alpha")])]));
    // The same store now succeeds, so a failed read must not be remembered as its result.
    expect((await chats.list()).map((summary) => summary.id)).toEqual(["a"]);
  });

  it("moves an unreadable file aside before the first save, and only then", async () => {
    writeRaw('[{"id": "lost?", ');
    const chats = store();
    expect(await chats.list()).toEqual([]);
    expect(readFileSync(file, "utf8")).toBe('[{"id": "lost?", '); // reading changes nothing
    await chats.save(chat("a", [user("alpha")]));
    // A second save must not move the now valid file aside. The fixed clock would give that move
    // the same name, so it would show in the content check of the kept copy rather than as an
    // extra file.
    await chats.save(chat("b", [user("beta")]));
    const aside = `${CHATS_FILE}.corrupt-2025-03-04T05-06-07-089Z`;
    expect(readdirSync(dir).sort()).toEqual([CHATS_FILE, aside]);
    expect(readFileSync(path.join(dir, aside), "utf8")).toBe('[{"id": "lost?", ');
    expect(readFile().map((record) => record.id)).toEqual(["a", "b"]);
    // Clearing the history drops the kept copy too: no chat text outlives a clear.
    await chats.clear();
    expect(readdirSync(dir)).toEqual([CHATS_FILE]);
  });

  it("keeps \"__proto__\" and \"constructor\" as ordinary chat ids", async () => {
    writeRaw(JSON.stringify([chat("__proto__", [user("proto chat")], { title: "proto chat" })]));
    const chats = store();
    await chats.save(chat("constructor", [user("ctor chat")]));
    expect((await chats.get("__proto__"))?.title).toBe("proto chat");
    // Names every object inherits must not pass for stored chats.
    expect(await chats.get("toString")).toBeNull();
    expect(readFile().map((record) => record.id)).toEqual(["__proto__", "constructor"]);
    // A fresh object without a title shows that loading the "__proto__" chat did not alter the
    // shared object prototype.
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });
});

describe("saving", () => {
  it("writes two saves issued back to back, in order, as an indented list with a line break, mode 0600", async () => {
    const chats = store();
    const first = chats.save(chat("a", [user("alpha")]));
    // Issued before the first save has settled, so the store itself has to keep the order and let
    // the later write include both chats.
    const second = chats.save(chat("b", [user("beta")]));
    await Promise.all([first, second]);
    const text = readFileSync(file, "utf8");
    // Parsing and serialising again must give the same bytes, which pins the two-blank indent, the
    // order of the fields and the final line break together.
    expect(text).toBe(`${JSON.stringify(readFile(), null, 2)}\n`);
    expect(readFile().map((record) => [record.id, record.title])).toEqual([["a", "alpha"], ["b", "beta"]]);
    // The mask drops the file-type bits and keeps the permissions: read and write for the owner
    // alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([CHATS_FILE]);
  });

  it("keeps a known id at its place, its content replaced, and the file equal to a fresh serialisation", async () => {
    writeRaw(JSON.stringify([chat("a", [user("alpha")]), chat("b", [user("beta")])], null, 2));
    const chats = store();
    await chats.save(chat("a", [user("alpha"), assistant("Found it [1].")], { updatedAt: "2025-02-01T00:00:00.000Z" }));
    await chats.save(chat("c", [user("gamma")]));
    // Changed once more after c was added, a must still come first: neither a replacement nor a
    // newer date moves a record in the file.
    await chats.save(chat("a", [user("alpha"), assistant("Moved it [2].")], { updatedAt: "2025-02-02T00:00:00.000Z" }));
    const stored = readFile();
    expect(stored.map((record) => [record.id, record.snippet])).toEqual([["a", "Moved it."], ["b", ""], ["c", ""]]);
    // The file has to match a full serialisation after replacing, appending and replacing again,
    // so no piece of an earlier text may linger.
    expect(readFileSync(file, "utf8")).toBe(`${JSON.stringify(stored, null, 2)}\n`);
    // A fresh store reads back exactly what the first one holds.
    expect(await store().get("a")).toEqual(await chats.get("a"));
  });

  it.each([
    ["a date-time", "2024-12-31T23:59:59.000Z", "2024-12-31T23:59:59.000Z"],
    ["a plain date", "2024-12-31", "2024-12-31"],
    ["text that is no date", "yesterday", NOW.toISOString()],
    ["no text", 17, NOW.toISOString()],
  ])("keeps updatedAt when it is %s, else stamps now", async (_what, given, stored) => {
    const chats = store();
    // The cast lets the number 17 through to the store. A readable date is kept exactly as given,
    // so "2024-12-31" is not widened to a date-time.
    await chats.save({ ...chat("a", [user("q")]), updatedAt: given as string });
    expect(readFile()[0]!.updatedAt).toBe(stored);
  });

  it("refuses a record without a text id or a message list, and stores nothing", async () => {
    const chats = store();
    await expect(chats.save({ ...chat("a", []), messages: undefined } as unknown as ChatRecord)).rejects.toThrow(TypeError);
    await expect(chats.save({ ...chat("a", []), id: 3 } as unknown as ChatRecord)).rejects.toThrow(TypeError);
    // The refused records must not stay in memory either.
    expect(await chats.list()).toEqual([]);
  });

  it("is not changed by the caller's later edits to a saved or returned record", async () => {
    const chats = store();
    const record = chat("a", [user("alpha")]);
    await chats.save(record);
    record.messages.push(user("edited after save"));
    // One edit goes to the array handed in and one to the array handed out. The count of one below
    // holds only if the store shares neither with its callers.
    (await chats.get("a"))!.messages.push(user("edited after get"));
    expect((await chats.get("a"))!.messages).toHaveLength(1);
  });

  it("leaves the old file as it was when a write fails partway", async () => {
    const bundleDir = fixtureDir("chat-store-write");
    try {
      // The store runs bundled in a process of its own, because the file-size limit set below
      // would otherwise hold for the test runner too.
      const bundle = await bundleNode(path.join(PROJECT_ROOT, "src/main/agents/chat-store.ts"), bundleDir);
      const child = path.join(bundleDir, "child.mjs");
      writeFileSync(child, `
        import { createChatStore } from ${JSON.stringify(bundle)};
        const chats = createChatStore({ directory: process.argv[2] });
        const big = { id: "b", title: "", snippet: "", updatedAt: "2025-01-01T00:00:00.000Z", messages: [{ role: "user", text: "x".repeat(1 << 20), attachments: [], at: "" }] };
        const failure = await chats.save(big).then(() => "saved", (error) => error.code);
        const held = (await chats.get("b"))?.messages.length;
        console.log(JSON.stringify({ failure, held }));
      `);
      // Small enough to fit under the limit, while the new record carries 1 << 20 characters, 1
      // MiB. Even at 1024 bytes a block, 64 blocks are only 64 KiB, so the write has to break off
      // partway.
      const old = `${JSON.stringify([chat("a", [user("alpha")], { title: "alpha" })], null, 2)}\n`;
      writeRaw(old);
      // A file-size limit of 64 blocks: the big record cannot be written whole.
      const run = spawnSync("sh", ["-c", `ulimit -f 64; exec "${process.execPath}" "${child}" "${dir}"`], { encoding: "utf8" });
      // Checked first, so that a crash of the child shows its own message instead of a JSON parse
      // error.
      expect(run.stderr).toBe("");
      // The save rejects, yet the chat with its one message stays readable in that process: memory
      // runs ahead of the disk after a failed write.
      expect(JSON.parse(run.stdout)).toEqual({ failure: "EFBIG", held: 1 });
      expect(readFileSync(file, "utf8")).toBe(old);
      // The partly written temporary file must be removed as well.
      expect(readdirSync(dir)).toEqual([CHATS_FILE]);
    } finally {
      // The cleanup after each test removes only the temporary folder around dir, so the bundle is
      // deleted here, even when a check fails.
      rmSync(bundleDir, { recursive: true, force: true });
    }
  });
});

describe("listing and searching", () => {
  // The saving order differs from the date order on purpose. The two ties name the same instant in
  // different spelling, and 09:00 at +09:00 is midnight UTC on 2025-01-01, still the newest of the
  // four.
  async function filled() {
    const chats = store();
    await chats.save(chat("old", [user("Budget review")], { updatedAt: "2024-01-01T00:00:00.000Z" }));
    await chats.save(chat("tie-1", [user("Lease renewal"), assistant("Quick one", "the landlord signed in march")], { updatedAt: "2024-06-01T00:00:00Z" }));
    await chats.save(chat("new", [user("Holiday photos")], { updatedAt: "2025-01-01T09:00:00+09:00" }));
    await chats.save(chat("tie-2", [user("Tax forms"), assistant("Filed under **Taxes** [2] .")], { updatedAt: "2024-06-01T00:00:00.000Z" }));
    return chats;
  }

  it("lists newest first by date, equal dates in store order", async () => {
    expect((await (await filled()).list()).map((summary) => summary.id)).toEqual(["new", "tie-1", "tie-2", "old"]);
  });

  it.each([
    ["a mixed-case word between blanks, found in a Deep answer", "  LandLord ", ["tie-1"]],
    ["a word of a snippet without its bold marks", "taxes.", ["tie-2"]],
    ["a title", "holiday", ["new"]],
    ["across the line break between title and snippet", "renewal\nquick", ["tie-1"]],
    ["a blank query", "   ", ["new", "tie-1", "tie-2", "old"]],
    ["nothing matching", "invoice", []],
  ])("searches %s", async (_what, query, ids) => {
    // Queries are trimmed and compared in lower case. "taxes." matches only through the snippet,
    // since the raw answer reads "Taxes** [2] ."; "renewal\nquick" matches because title and
    // snippet are joined by a line break. A blank query gives the full list.
    expect((await (await filled()).search(query)).map((summary) => summary.id)).toEqual(ids);
  });

  it("refuses a query that is no text", async () => {
    const chats = await filled();
    await expect(chats.search(undefined as unknown as string)).rejects.toThrow(TypeError);
    // The refused query must leave the store usable.
    expect(await chats.search("budget")).toHaveLength(1);
  });

  it("rebuilds a chat's search text when the chat is saved again", async () => {
    const chats = await filled();
    // Searching before the save makes the store build its search text for the old answer, so a
    // text kept too long would still match "landlord" afterwards.
    expect(await chats.search("landlord")).toHaveLength(1);
    await chats.save(chat("tie-1", [user("Lease renewal"), assistant("Quick one", "the agent signed")], { updatedAt: "2024-06-01T00:00:00Z" }));
    expect(await chats.search("landlord")).toEqual([]);
    expect((await chats.search("agent signed")).map((summary) => summary.id)).toEqual(["tie-1"]);
  });

  it("clears every chat and the search texts, writing an empty list", async () => {
    const chats = await filled();
    // This search likewise comes first, so that clearing has search texts to drop.
    expect(await chats.search("budget")).toHaveLength(1);
    await chats.clear();
    // The file stays, holding an empty list, rather than being deleted.
    expect(readFileSync(file, "utf8")).toBe("[]\n");
    expect(await chats.list()).toEqual([]);
    expect(await chats.search("budget")).toEqual([]);
    await chats.save(chat("after", [user("fresh")]));
    // A save after clearing starts from nothing and must not bring back the earlier chats.
    expect(readFile().map((record) => record.id)).toEqual(["after"]);
  });
});
