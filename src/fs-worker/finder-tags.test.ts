/*
 * Checks the catalogue, the changes and the search that createFinderTags offers, with the macOS
 * tools replaced by one in-memory fake. Tag lists are kept as real binary property lists, written
 * and parsed by the bplist libraries, and the registry is a real SQLite file queried by the
 * installed sqlite3. A test seeds the fake's attributes, index, colour names or favourites, calls
 * the tags object, then inspects the stored bytes and the log of tool calls. The fake is mutable
 * and shared by all calls within a test, so some tests empty the log before counting writes.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import bplistCreator from "bplist-creator";
import { parseBuffer } from "bplist-parser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../shared/i18n";
import { defaultTagToolRun, type TagToolRun } from "./finder-tag-tools";
import { createFinderTags, REGISTRY_QUERY, TAG_ATTRIBUTE, tagSearchQuery, type FinderTagsOptions } from "./finder-tags";
import { useTempFolders } from "./test-folders";

// These tests quote the English messages.
beforeAll(() => setAppLanguage("en"));
afterAll(() => setAppLanguage("ko"));

const tempFolder = useTempFolders("velmo-tags-");
/**
 * The position is the colour number: index 0 means no colour and index 6 is red, so "빨간색\n6" is
 * the stored form of the red tag.
 */
const KOREAN_COLORS = ["없음", "회색", "초록색", "보라색", "파란색", "노란색", "빨간색", "주황색"];

interface FakeMac {
  run: TagToolRun;
  /**
   * One entry per call, the program first and then its arguments; standard input is not logged.
   */
  calls: string[][];
  /** The stored tag attribute of each path, as the bytes xattr keeps. */
  attributes: Map<string, Buffer>;
  /** What the search index answers per query. */
  index: Map<string, string[]>;
  /**
   * An Error makes the tool fail instead of answering, as it does for the favourites.
   */
  colorNames: string[] | Error;
  favorites: string[] | Error;
}

/**
 * Answers as macOS's tools would: xattr over an in-memory attribute table, plutil converting
 * binary property lists and JSON, defaults exporting the Finder's preferences, osascript's colour
 * names and mdfind's index; sqlite3 is Debian's own.
 */
function fakeMac(): FakeMac {
  // The placeholder `run` is replaced at once; the object has to exist first because the real one
  // reads and changes it. Favourites fail by default, as on an account without Finder preferences.
  const fake: FakeMac = { run: async () => Buffer.alloc(0), calls: [], attributes: new Map(), index: new Map(), colorNames: KOREAN_COLORS, favorites: new Error("Domain com.apple.finder does not exist") };
  fake.run = async (program, args, input) => {
    fake.calls.push([program, ...args]);
    const out = (text: string) => Buffer.from(text, "utf8");
    switch (program) {
      case "/usr/bin/xattr": {
        const target = args.at(-1)!;
        // Fails the call if an attribute other than the tags one is touched.
        expect(args).toContain(TAG_ATTRIBUTE);
        if (args[0] === "-p") {
          const stored = fake.attributes.get(target);
          if (stored === undefined) throw new Error(`xattr: ${target}: No such xattr: ${TAG_ATTRIBUTE}`);
          // Prints upper-case byte pairs, 16 to a line: the replacement turns the space after each
          // sixteenth pair into a line break, so 20 bytes give a line of 16 and a line of 4.
          return out((stored.toString("hex").toUpperCase().match(/.{1,2}/g) ?? []).join(" ").replace(/((?:\S+ ){15}\S+) /g, "$1\n") + "\n");
        }
        if (args[0] === "-w") {
          // The new value arrives as hexadecimal text in the fourth argument and replaces the
          // stored bytes as a whole.
          fake.attributes.set(target, Buffer.from(args[3]!, "hex"));
          return out("");
        }
        // Any mode other than -p and -w counts as a removal. Removing an attribute that is not
        // there fails, so a needless removal would surface as an error.
        if (!fake.attributes.delete(target)) throw new Error(`xattr: ${target}: No such xattr: ${TAG_ATTRIBUTE}`);
        return out("");
      }
      case "/usr/bin/plutil": {
        const bytes = Buffer.from(input!);
        // Converting to binary is the write direction: the input is JSON and the answer is the
        // bytes to store.
        if (args[1] === "binary1") return bplistCreator(JSON.parse(bytes.toString("utf8")));
        // Only binary property lists are accepted for reading, so even well-formed XML is refused;
        // the test of unreadable tags relies on this.
        if (!bytes.subarray(0, 6).equals(Buffer.from("bplist"))) throw new Error("<stdin>: Property List error: Unexpected character");
        const [root] = parseBuffer(bytes);
        // Extraction answers one top-level key as JSON and fails when the key is missing; the
        // other reads answer the whole root.
        if (args[0] === "-extract") {
          const value = (root as Record<string, unknown>)[args[1]!];
          if (value === undefined) throw new Error(`<stdin>: Could not extract value, error: No value at that key path or invalid key path: ${args[1]}`);
          return out(JSON.stringify(value));
        }
        return out(JSON.stringify(root));
      }
      case "/usr/bin/defaults":
        if (fake.favorites instanceof Error) throw fake.favorites;
        // The unrelated preference beside the favourites means the names have to be picked out by
        // key.
        return bplistCreator({ FavoriteTagNames: fake.favorites, ShowPathbar: true });
      case "/usr/bin/osascript":
        if (fake.colorNames instanceof Error) throw fake.colorNames;
        return out(JSON.stringify(fake.colorNames));
      case "/usr/bin/mdfind":
        // Each hit ends in a NUL, as `mdfind -0` prints them, so a path may contain a line break.
        // A query that was not seeded finds nothing.
        return out((fake.index.get(args[1]!) ?? []).map((hit) => `${hit}\0`).join(""));
      case "/usr/bin/sqlite3":
        // The query really runs, against the database that homeWithRegistry wrote, so these tests
        // need sqlite3 at this path.
        return defaultTagToolRun(program, args, input);
      default:
        // An unplanned tool fails loudly instead of returning an empty answer that could pass for
        // a real one.
        throw new Error(`${program}: not a tool of the tags`);
    }
  };
  return fake;
}

/** A home folder whose tag registry (Debian's sqlite3 writes it) lists the given tags. */
function homeWithRegistry(tags: { n: string; l?: number; p?: boolean }[] | null): string {
  // Null leaves the tag row out of the table altogether, while an empty array stores a row whose
  // list is empty.
  const home = tempFolder();
  const folder = path.join(home, "Library", "Daemon Containers", "1F2E3D4C-0000-4000-8000-ABCDEF012345", "Data", "com.apple.kvs");
  fs.mkdirSync(folder, { recursive: true });
  const database = path.join(folder, "com.apple.KeyValueService-Production.sqlite");
  const rows = tags === null ? "" : `INSERT INTO ZSYDMANAGEDKEYVALUE (ZKEY, ZPLISTDATAVALUE) VALUES ('FinderTagDict', X'${bplistCreator({ FinderTags: tags }).toString("hex")}');`;
  // The unrelated 'Other' row comes first, so a reader that took the first row instead of the one
  // keyed FinderTagDict would get the wrong data.
  execFileSync("sqlite3", [database, `CREATE TABLE ZSYDMANAGEDKEYVALUE (Z_PK INTEGER PRIMARY KEY, ZKEY VARCHAR, ZPLISTDATAVALUE BLOB); INSERT INTO ZSYDMANAGEDKEYVALUE (ZKEY, ZPLISTDATAVALUE) VALUES ('Other', X'00'); ${rows}`]);
  return home;
}

/**
 * The options are spread last, so a test can replace any default. Unless it does, the home is a
 * new temporary folder without a registry.
 */
function mac(fake: FakeMac, options: Partial<FinderTagsOptions> = {}) {
  const warnings: string[] = [];
  const tags = createFinderTags({ platform: "darwin", homeDir: tempFolder(), run: fake.run, warn: (line) => warnings.push(line), ...options });
  return { tags, warnings };
}

/**
 * Undefined means that the attribute is gone, which is different from a stored empty list.
 */
const stored = (fake: FakeMac, target: string): unknown => {
  const bytes = fake.attributes.get(target);
  return bytes === undefined ? undefined : parseBuffer(bytes)[0];
};
/**
 * The order of the catalogue, not of the colour numbers: these names carry 6, 7, 5, 2, 4, 3 and 1.
 */
const STANDARD = ["빨간색", "주황색", "노란색", "초록색", "파란색", "보라색", "회색"];

describe("OS file tags", () => {
  it("are unsupported on Linux: the catalogue says so, the search finds nothing and a change fails", async () => {
    const fake = fakeMac();
    const tags = createFinderTags({ platform: "linux", homeDir: tempFolder(), run: fake.run });
    expect(await tags.catalog()).toEqual({ supported: false, tags: [], colorNames: [], colorsDenied: false });
    expect(await tags.search("Red")).toEqual([]);
    await expect(tags.set(["/tmp/a.txt"], { add: ["Red"], remove: [] })).rejects.toThrow("Finder tags are only available on macOS.");
    // Even the search and the failed change must not start a tool on an unsupported platform.
    expect(fake.calls).toEqual([]);
  });

  it("lists the seven standard tags in the OS's order and names when the registry and the favourites give nothing", async () => {
    const fake = fakeMac();
    // Two ways of having no registry tags: a registry with an empty list, and a home without the
    // database.
    for (const home of [homeWithRegistry([]), tempFolder()]) {
      const { tags } = mac(fake, { homeDir: home });
      const catalog = await tags.catalog();
      expect(catalog).toMatchObject({ supported: true, colorNames: KOREAN_COLORS, colorsDenied: false });
      expect(catalog.tags.map((tag) => [tag.name, tag.color, tag.sidebar])).toEqual(STANDARD.map((name, index) => [name, [6, 7, 5, 2, 4, 3, 1][index], true]));
    }
  });

  it("lists the registry's tags first, then the other standard tags, asking the colour names once", async () => {
    const fake = fakeMac();
    // Covers the odd entries: the one with an empty name is dropped, colour 12 lies outside 0 to 7
    // and becomes 0, and a missing `p` means not in the sidebar.
    const home = homeWithRegistry([{ n: "Project X", l: 4, p: true }, { n: "빨간색", l: 6, p: false }, { n: "" }, { n: "Odd colour", l: 12 }]);
    const { tags } = mac(fake, { homeDir: home });
    const catalog = await tags.catalog();
    expect(catalog.tags.map((tag) => [tag.name, tag.color, tag.sidebar])).toEqual([
      ["Project X", 4, true],
      ["빨간색", 6, false],
      ["Odd colour", 0, false],
      ...STANDARD.slice(1).map((name, index) => [name, [7, 5, 2, 4, 3, 1][index], false]),
    ]);
    await tags.catalog();
    // Across the two catalogue calls the colour names are fetched once, while the registry is
    // queried each time, so a tag added to it in between can show up.
    expect(fake.calls.filter((call) => call[0] === "/usr/bin/osascript")).toHaveLength(1);
    expect(fake.calls.filter((call) => call[0] === "/usr/bin/sqlite3")).toEqual(
      Array(2).fill(["/usr/bin/sqlite3", "-readonly", "-noheader", expect.stringMatching(/KeyValueService-Production\.sqlite$/), REGISTRY_QUERY]),
    );
  });

  it("falls back to the favourite names and English colour names, and tells a refused registry", async () => {
    const fake = fakeMac();
    fake.colorNames = new Error("execution error: not allowed");
    fake.favorites = ["Work", "red", ""];
    // The code property is what Node puts on a refused file-system call; here it leads to
    // colorsDenied being true.
    const refused = Object.assign(new Error("EPERM: operation not permitted, scandir"), { code: "EPERM" });
    const { tags, warnings } = mac(fake, { registryFiles: async () => Promise.reject(refused) });
    const catalog = await tags.catalog();
    expect(catalog.colorNames).toEqual(["None", "Gray", "Green", "Purple", "Blue", "Yellow", "Red", "Orange"]);
    expect(catalog.colorsDenied).toBe(true);
    // The favourite "red" matches the standard Red regardless of case: it keeps its own spelling,
    // gets colour 6 and is not listed twice, so Orange comes next. The empty favourite is dropped.
    expect(catalog.tags.slice(0, 3)).toEqual([
      { name: "Work", color: 0, sidebar: true },
      { name: "red", color: 6, sidebar: true },
      { name: "Orange", color: 7, sidebar: false },
    ]);
    // A second catalogue meets the same two failures, yet the list of warnings does not grow.
    await tags.catalog();
    expect(warnings).toEqual(["finder-tags: colour names unavailable: execution error: not allowed", "finder-tags: registry folder unreadable: EPERM: operation not permitted, scandir"]);
  });

  it("adds, keeps and removes stored tags with their catalogue colours, writing only a changed list", async () => {
    const fake = fakeMac();
    const { tags } = mac(fake, { homeDir: homeWithRegistry([{ n: "Project X", l: 4, p: true }]) });
    const [a, b, c] = ["/Users/ann/a.txt", "/Users/ann/b.txt", "/Users/ann/c.txt"];
    // One tag in another case and one with a surplus line, to show that existing entries are kept
    // exactly as stored.
    fake.attributes.set(b, bplistCreator(["PROJECT X\n4", "Old\n3\n2"]));
    expect(await tags.set([a, b, c], { add: ["  빨간색 ", "Loose", "Loose", "project x"], remove: [] })).toEqual({ ok: expect.arrayContaining([a, b, c]), failed: [] });
    // Names are trimmed, and the repeated "Loose" is stored once, without a colour line because
    // the catalogue does not know it. "project x" keeps the typed spelling but takes colour 4 from
    // "Project X".
    expect(stored(fake, a)).toEqual(["빨간색\n6", "Loose", "project x\n4"]);
    // The file already carries "PROJECT X", so "project x" is not added again; only the two
    // missing tags are appended.
    expect(stored(fake, b)).toEqual(["PROJECT X\n4", "Old\n3\n2", "빨간색\n6", "Loose"]);

    // A tag the file carries in another case changes nothing: no write, still ok.
    fake.calls.length = 0;
    expect(await tags.set([a], { add: ["PROJECT X"], remove: [] })).toEqual({ ok: [a], failed: [] });
    // Reads with -p are left out of the count, because the current list has to be read to find
    // that nothing changes.
    expect(fake.calls.filter((call) => call[0] === "/usr/bin/xattr" && call[1] !== "-p")).toEqual([]);

    // A name in both lists moves to the end.
    await tags.set([a], { add: ["Loose"], remove: [" LOOSE "] });
    expect(stored(fake, a)).toEqual(["빨간색\n6", "project x\n4", "Loose"]);

    // Removing every tag removes the attribute; a file without tags needs no write.
    await tags.set([b], { add: [], remove: ["project x", "old", "빨간색", "loose"] });
    expect(fake.attributes.has(b)).toBe(false);
    fake.calls.length = 0;
    // This file still holds three tags from the first change; removing a name it lacks leaves the
    // list equal, so nothing is written.
    expect(await tags.set([c], { add: [], remove: ["nothing"] })).toEqual({ ok: [c], failed: [] });
    expect(await tags.set([b], { add: [], remove: ["x"] })).toEqual({ ok: [b], failed: [] });
    expect(fake.calls.filter((call) => call[0] === "/usr/bin/xattr" && call[1] !== "-p")).toEqual([]);
  });

  it("checks every name to add before any file is touched", async () => {
    const fake = fakeMac();
    const { tags } = mac(fake);
    for (const [name, message] of [
      ["   ", "The tag name is empty."],
      ["two\nlines", "A tag name cannot contain line breaks."],
      ["c\rr", "A tag name cannot contain line breaks."],
      ["n\0ul", "A tag name cannot contain line breaks."],
      ["x".repeat(256), "The tag name is too long."],
    ]) {
      // The valid "fine" stands before the bad name, so an implementation that wrote tags one by
      // one would have touched the file by then.
      await expect(tags.set(["/Users/ann/a.txt"], { add: ["fine", name!], remove: [] })).rejects.toThrow(message);
    }
    await expect(tags.set(["relative/a.txt"], { add: ["fine"], remove: [] })).rejects.toThrow(TypeError);
    expect(fake.calls).toEqual([]);
    // The limit applies after trimming: 257 characters with the two spaces become 255 and pass,
    // while 256 without spaces failed above.
    expect(await tags.set(["/Users/ann/a.txt"], { add: [` ${"y".repeat(255)} `], remove: [] })).toMatchObject({ failed: [] });
    expect(stored(fake, "/Users/ann/a.txt")).toEqual(["y".repeat(255)]);
  });

  it("reports a file whose stored tags are unreadable and changes the others", async () => {
    const fake = fakeMac();
    const { tags } = mac(fake);
    fake.attributes.set("/Users/ann/xml.txt", Buffer.from("<?xml version=\"1.0\"?><plist><array/></plist>"));
    // A valid property list whose root is a dictionary. It parses, yet gives the same message as
    // data that cannot be parsed.
    fake.attributes.set("/Users/ann/dict.txt", bplistCreator({ not: "a list" }));
    const result = await tags.set(["/Users/ann/xml.txt", "/Users/ann/dict.txt", "/Users/ann/ok.txt"], { add: ["Loose"], remove: [] });
    expect(result.ok).toEqual(["/Users/ann/ok.txt"]);
    expect(result.failed).toEqual(
      expect.arrayContaining([
        { path: "/Users/ann/xml.txt", message: "The tag data is in an unreadable format." },
        { path: "/Users/ann/dict.txt", message: "The tag data is in an unreadable format." },
      ]),
    );
  });

  it("never loses a tag when two changes of one file overlap", async () => {
    const fake = fakeMac();
    const slow = fake.run;
    // Every tool answers on a later turn, so unserialised changes would read the same old list.
    const { tags } = mac(fake, { run: async (program, args, input) => (await new Promise((resolve) => setTimeout(resolve, 5)), slow(program, args, input)) });
    const target = "/Users/ann/shared.txt";
    await Promise.all([tags.set([target], { add: ["One"], remove: [] }), tags.set([target], { add: ["Two"], remove: [] })]);
    // Both kept; which change ran first is the scheduler's.
    expect([...(stored(fake, target) as string[])].sort()).toEqual(["One", "Two"]);
  });

  it("lists a freshly tagged file before the index knows it, for 15 seconds, and matches names literally", async () => {
    const fake = fakeMac();
    // The clock is injected so that the 15 seconds pass without waiting.
    let now = 1_000_000;
    const { tags } = mac(fake, { now: () => now });
    const name = 'Say "hi" \\ *now*';
    // The quote, the backslash and the star each get a backslash in front, so the star matches
    // itself instead of acting as a wildcard. The trailing `cd` makes Spotlight ignore case and
    // diacritics.
    expect(tagSearchQuery(name)).toBe('kMDItemUserTags == "Say \\"hi\\" \\\\ \\*now\\*"cd');
    // The stale index lists one path twice, still lists a file whose tag is about to be removed,
    // and does not know the new file.
    fake.index.set(tagSearchQuery(name), ["/Users/ann/indexed.txt", "/Users/ann/untagged.txt", "/Users/ann/indexed.txt"]);
    await tags.set(["/Users/ann/new.txt"], { add: [name], remove: [] });
    // Seeded directly and not through `set`, so the removal on the next line is the only recent
    // change of this file.
    fake.attributes.set("/Users/ann/untagged.txt", bplistCreator([name]));
    await tags.set(["/Users/ann/untagged.txt"], { add: [], remove: [name] });
    // The duplicate collapses, the file that just lost the tag is hidden, and the newly tagged one
    // follows the index's hits.
    expect(await tags.search(name)).toEqual(["/Users/ann/indexed.txt", "/Users/ann/new.txt"]);
    expect(fake.calls.filter((call) => call[0] === "/usr/bin/mdfind").at(-1)).toEqual(["/usr/bin/mdfind", "-0", tagSearchQuery(name)]);
    now += 15_000;
    // Exactly 15,000 ms later the recent changes no longer count, so the index alone decides: the
    // untagged file returns and the new one disappears, because the fake index never caught up.
    expect(await tags.search(name)).toEqual(["/Users/ann/indexed.txt", "/Users/ann/untagged.txt"]);
  });
});
