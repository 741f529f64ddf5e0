/*
 * Runs the resolver from createFinderMetadataResolver against real files in temporary folders,
 * while the macOS tools are replaced by a fake runner. The files must exist because the resolver
 * reads their status before it starts a tool. A test describes each path's attributes, Spotlight
 * record and default application, passes the fake's `run` to the resolver, then checks the
 * combined record, the warnings and the recorded tool calls. `platform: "darwin"` is passed in, so
 * the macOS branch runs on any OS, and an injected clock drives the cache test without real
 * waiting.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  COMMENT_XATTR,
  createFinderMetadataResolver,
  MDLS,
  OSASCRIPT,
  PLUTIL,
  PLUTIL_XML_ARGS,
  TAGS_XATTR,
  XATTR,
  type ToolRunner,
} from "./finder-metadata.js";
import { writeTaggedJpeg } from "./test-support/tagged-jpeg.js";
import { useTempFolders } from "./test-folders.js";

const tempFolder = useTempFolders("velmo-finder-meta-");

/**
 * The ampersand goes first: "a<b" becomes "a&lt;b". Were it replaced last, the ampersand of that
 * entity would be escaped again and the text would read back changed.
 */
const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/**
 * Leaves the plist element open, so whoever uses it has to append the closing tag after the body.
 */
const PLIST_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n';

/** A Spotlight record as `mdls -plist -` prints it. */
function spotlightPlist(fields: Record<string, string | number | string[] | { date: string }>): string {
  // Keys are written without escaping, so they must be plain names; only string values and list
  // items go through escapeXml.
  const rows = Object.entries(fields).map(([key, value]) => {
    let element: string;
    // The array test has to come before the "object" test, because typeof an array is also
    // "object" and a tag list would otherwise print as a date.
    if (Array.isArray(value)) element = `<array>\n\t\t${value.map((item) => `<string>${escapeXml(item)}</string>`).join("\n\t\t")}\n\t</array>`;
    else if (typeof value === "number") element = Number.isInteger(value) ? `<integer>${value}</integer>` : `<real>${value}</real>`;
    else if (typeof value === "object") element = `<date>${value.date}</date>`;
    else element = `<string>${escapeXml(value)}</string>`;
    return `\t<key>${key}</key>\n\t${element}`;
  });
  return `${PLIST_HEAD}<dict>\n${rows.join("\n")}\n</dict>\n</plist>\n`;
}

/**
 * A field left out stands for the ordinary empty answer: no such attribute, a record without keys,
 * or a blank application name.
 */
interface FakeMac {
  /** The value an attribute holds (a list of strings or one string), as the file's "binary plist". */
  attributes?: Partial<Record<string, string[] | string | "not-a-plist">>;
  /**
   * An Error here is thrown by the fake tool instead of being printed.
   */
  spotlight?: string | Error;
  application?: string | Error;
}

/**
 * A stand-in for the macOS tools: xattr prints an attribute's bytes as hex (the "binary plist"
 * here being JSON), plutil turns those bytes into an XML property list, mdls prints the record and
 * osascript the application name. Every call is recorded.
 */
function fakeMac(files: Record<string, FakeMac>) {
  // Calls are logged before they are answered, so a tool that fails still counts.
  const calls: Array<{ program: string; args: readonly string[] }> = [];
  const run: ToolRunner = async (program, args, input) => {
    calls.push({ program, args });
    // xattr, mdls and osascript take the path last. For plutil the last argument is "-", since it
    // reads standard input, so its calls carry no path.
    const target = args[args.length - 1]!;
    if (program === XATTR) {
      const value = files[target]?.attributes?.[args[2]!];
      // The words "No such xattr" matter: readAttribute stays silent on a message containing them
      // and warns about any other failure.
      if (value === undefined) throw new Error(`xattr: ${target}: No such xattr: ${args[2]}`);
      const bytes = Buffer.from(value === "not-a-plist" ? "\u0001garbage" : JSON.stringify(value));
      // xattr -x prints spaced hex, 16 bytes a line.
      return (bytes.toString("hex").match(/.{1,32}/g) ?? []).map((line) => line.replace(/(..)/g, "$1 ").trim()).join("\n") + "\n";
    }
    if (program === PLUTIL) {
      expect(args).toEqual(PLUTIL_XML_ARGS);
      const text = Buffer.from(input!).toString("utf8");
      // Checked before JSON.parse so that the failure carries this message, which the test of
      // failing tools quotes in its expected warning.
      if (text.startsWith("\u0001")) throw new Error("Property List error: Unexpected character");
      const value = JSON.parse(text) as string[] | string;
      // An empty list still prints an array element, so the resolver receives an empty list and
      // not null, which would mean that the attribute is absent.
      const body = Array.isArray(value) ? (value.length === 0 ? "<array/>" : `<array>${value.map((item) => `<string>${escapeXml(item)}</string>`).join("")}</array>`) : `<string>${escapeXml(value)}</string>`;
      return `${PLIST_HEAD}${body}\n</plist>\n`;
    }
    if (program === MDLS) {
      const spotlight = files[target]?.spotlight ?? spotlightPlist({});
      if (spotlight instanceof Error) throw spotlight;
      return spotlight;
    }
    if (program === OSASCRIPT) {
      const application = files[target]?.application ?? "";
      if (application instanceof Error) throw application;
      // The newline imitates printed output. The resolver trims it, so a file without an
      // application gives a blank line and ends up as null.
      return `${application}\n`;
    }
    throw new Error(`unexpected tool ${program}`);
  };
  // Finds calls by the whole path as one argument, so plutil runs are not in the list: they get
  // the attribute's bytes through standard input.
  return { run, calls, toolsFor: (target: string) => calls.filter((call) => call.args.includes(target)).map((call) => call.program) };
}

/**
 * The default content is one byte; the size is part of the fingerprint, so appending to the file
 * later makes its cached record stale.
 */
function makeFile(folder: string, name: string, content = "x"): string {
  const target = path.join(folder, name);
  fs.writeFileSync(target, content);
  return target;
}

describe("Finder metadata on macOS (fake OS tools)", () => {
  it("prefers the tags attribute, with colours, to the Spotlight tags, and combines the record", async () => {
    const folder = tempFolder();
    const tagged = makeFile(folder, "tagged.txt");
    const mac = fakeMac({
      [tagged]: {
        attributes: { [TAGS_XATTR]: ["Red\n6", "Work", "Blue\n4"], [COMMENT_XATTR]: "From the attribute" },
        spotlight: spotlightPlist({
          kMDItemUserTags: ["Stale\n2"],
          kMDItemFinderComment: "From Spotlight",
          kMDItemFSCreationDate: { date: "2024-01-02T03:04:05Z" },
          kMDItemDateAdded: { date: "2024-02-03T04:05:06Z" },
          kMDItemLastUsedDate: { date: "not a date" },
          kMDItemPixelWidth: 800,
          kMDItemPixelHeight: 600,
          kMDItemStarRating: 3,
          kMDItemCreator: "Some Referring App",
        }),
        application: "TextEdit",
      },
    });
    const resolve = createFinderMetadataResolver({ platform: "darwin", run: mac.run, warn: () => {} });
    // "Work" is stored without a colour line and gets 0, which keeps tagColors aligned with tags
    // by position. The unparsable last-used date becomes null, and the valid dates gain
    // milliseconds from toISOString.
    expect(await resolve(tagged)).toEqual({
      createdAt: "2024-01-02T03:04:05.000Z",
      addedAt: "2024-02-03T04:05:06.000Z",
      lastOpenedAt: null,
      tags: ["Red", "Work", "Blue"],
      tagColors: [6, 0, 4],
      comments: "From the attribute",
      width: 800,
      height: 600,
      rating: 3,
      application: "TextEdit",
    });
    // Every tool got the absolute path as its last argument, never through a shell.
    expect(mac.toolsFor(tagged).sort()).toEqual([MDLS, OSASCRIPT, XATTR, XATTR].sort());
    // The path travels as an argument after the script, so quotes or other special characters in a
    // file name cannot change the script's text.
    const script = mac.calls.find((call) => call.program === OSASCRIPT)!.args;
    expect(script.slice(0, 3)).toEqual(["-l", "JavaScript", "-e"]);
    expect(script[3]).not.toContain(tagged);
  });

  it("an empty attribute list hides Spotlight's tags; no attribute gives Spotlight's tags without colours; an empty attribute comment gives null", async () => {
    const folder = tempFolder();
    const emptied = makeFile(folder, "emptied.txt");
    const indexed = makeFile(folder, "indexed.txt");
    const spotlight = spotlightPlist({ kMDItemUserTags: ["Green\n2", "Plain"], kMDItemFinderComment: "Indexed comment" });
    const mac = fakeMac({
      [emptied]: { attributes: { [TAGS_XATTR]: [], [COMMENT_XATTR]: "" }, spotlight },
      [indexed]: { spotlight },
    });
    const warnings: string[] = [];
    const resolve = createFinderMetadataResolver({ platform: "darwin", run: mac.run, warn: (line) => warnings.push(line) });
    const first = await resolve(emptied);
    // The empty list decodes to a non-null value and therefore wins over "Green" from Spotlight.
    // The attribute's empty comment likewise hides "Indexed comment" and is reported as null.
    expect(first).toMatchObject({ tags: [], comments: null });
    expect(first).not.toHaveProperty("tagColors");
    const second = await resolve(indexed);
    expect(second).toMatchObject({ tags: ["Green", "Plain"], comments: "Indexed comment" });
    // Spotlight's "Green\n2" does hold a colour, yet tagColors is set only from a non-empty tags
    // attribute.
    expect(second).not.toHaveProperty("tagColors");
    // "No such xattr" is the normal answer for a file without the attribute: no warning.
    expect(warnings).toEqual([]);
  });

  // A star rating wins whenever it is a number: -2 clamps to 0 although the other rating is 80.
  // Without one, a rating above 5 is divided by 20, so 80 gives 4 and 50.5 gives 2.525, while 3 is
  // kept as it stands. A star rating stored as a string counts as absent.
  it.each([
    [{ kMDItemStarRating: 7 }, 5],
    [{ kMDItemStarRating: -2, kMDItemRating: 80 }, 0],
    [{ kMDItemRating: 80 }, 4],
    [{ kMDItemRating: 3 }, 3],
    [{ kMDItemRating: 100 }, 5],
    [{ kMDItemRating: 50.5 }, 2.525],
    [{ kMDItemStarRating: "4" }, null],
    [{}, null],
  ])("rates %j as %j", async (fields, rating) => {
    const file = makeFile(tempFolder(), "rated.txt");
    const mac = fakeMac({ [file]: { spotlight: spotlightPlist(fields) } });
    const resolve = createFinderMetadataResolver({ platform: "darwin", run: mac.run, warn: () => {} });
    expect((await resolve(file))?.rating).toBe(rating);
  });

  it("takes pixel sizes from the photo itself before Spotlight's", async () => {
    // No readImage is injected, so the default reader opens this JPEG. Its 4032 by 3024 must win
    // over the deliberately different 1 by 2 in the Spotlight record.
    const photo = writeTaggedJpeg(path.join(tempFolder(), "photo.jpg"), { ExifImageWidth: 4032, ExifImageHeight: 3024 });
    const mac = fakeMac({ [photo]: { spotlight: spotlightPlist({ kMDItemPixelWidth: 1, kMDItemPixelHeight: 2 }) } });
    const resolve = createFinderMetadataResolver({ platform: "darwin", run: mac.run, warn: () => {} });
    expect(await resolve(photo)).toMatchObject({ width: 4032, height: 3024 });
  });

  it("warns about failing tools and keeps their fields null", async () => {
    const file = makeFile(tempFolder(), "broken.txt");
    const mac = fakeMac({
      [file]: { attributes: { [TAGS_XATTR]: "not-a-plist" }, spotlight: new Error("mdls: timed out"), application: new Error("osascript: no app") },
    });
    const warnings: string[] = [];
    const resolve = createFinderMetadataResolver({ platform: "darwin", run: mac.run, warn: (line) => warnings.push(line) });
    // One failing source does not reject the whole record. With neither a readable attribute nor a
    // Spotlight record, tags falls back to an empty list and not to null.
    expect(await resolve(file)).toEqual({
      createdAt: null, addedAt: null, lastOpenedAt: null, tags: [], comments: null, width: null, height: null, rating: null, application: null,
    });
    // Both sides are sorted because the tools run side by side. The missing comment attribute adds
    // no fourth line.
    expect(warnings.sort()).toEqual(
      [
        `finder-metadata: mdls failed for ${file}: mdls: timed out`,
        `finder-metadata: ${TAGS_XATTR} is not a property list for ${file}: Property List error: Unexpected character`,
        `finder-metadata: default app failed for ${file}: osascript: no app`,
      ].sort(),
    );
  });

  it("caches a record 30 s per path and fingerprint, and the application per type", async () => {
    const folder = tempFolder();
    const a = makeFile(folder, "a.pdf");
    const b = makeFile(folder, "b.pdf");
    const mac = fakeMac({ [a]: { application: "Preview" }, [b]: { application: "Preview" } });
    let clock = 1_000_000;
    const resolve = createFinderMetadataResolver({ platform: "darwin", run: mac.run, warn: () => {}, now: () => clock });
    // Both requests are in flight together. Whichever status read returns second finds the first
    // one's promise in the cache, so both get the very same object.
    const [first, again] = await Promise.all([resolve(a), resolve(a)]);
    expect(again).toBe(first);
    // Two xattr reads, one mdls and one osascript. With no attribute present there are no bytes to
    // decode, so plutil does not run.
    expect(mac.toolsFor(a)).toHaveLength(4);
    clock += 29_000;
    await resolve(a);
    expect(mac.toolsFor(a)).toHaveLength(4);
    // Another PDF shares the application answer.
    expect(await resolve(b)).toMatchObject({ application: "Preview" });
    // The application is cached by extension, so b.pdf reuses the answer that a.pdf fetched 29 s
    // earlier.
    expect(mac.toolsFor(b).filter((tool) => tool === OSASCRIPT)).toEqual([]);
    // A changed file is read again at once (its size is in the fingerprint).
    fs.appendFileSync(a, "more");
    // The clock stands at 1,029,000, so the new record expires at 1,059,000. The application entry
    // from 1,000,000 is still valid here and is not fetched again.
    await resolve(a);
    expect(mac.toolsFor(a).filter((tool) => tool === MDLS)).toHaveLength(2);
    // And the record expires after 30 s.
    clock += 30_001;
    // At 1,059,001 both the record and the application entry have expired, which explains three
    // mdls runs but only two osascript runs.
    await resolve(a);
    expect(mac.toolsFor(a).filter((tool) => tool === MDLS)).toHaveLength(3);
    expect(mac.toolsFor(a).filter((tool) => tool === OSASCRIPT)).toHaveLength(2);
  });

  it("serves the newest request first when requests wait for a permit", async () => {
    const folder = tempFolder();
    const files = Array.from({ length: 14 }, (_, i) => makeFile(folder, `f${i}.txt`));
    const started: string[] = [];
    const gates: Array<() => void> = [];
    // This runner holds every mdls call open until the test releases it. A permit is kept until
    // the whole record is gathered, so a held call blocks its place in the gate.
    const run: ToolRunner = async (program, args) => {
      const target = args[args.length - 1]!;
      if (program === MDLS) {
        started.push(path.basename(target));
        await new Promise<void>((resolve) => gates.push(resolve));
      }
      if (program === XATTR) throw new Error("No such xattr");
      return program === MDLS ? spotlightPlist({}) : "";
    };
    const resolve = createFinderMetadataResolver({ platform: "darwin", run, warn: () => {} });
    // Each call takes its number before its first await, so the numbers follow the order of the
    // files and f13.txt is the newest.
    const all = files.map((file) => resolve(file));
    // The first four take the permits at once, in the order their status reads come back; the
    // others queue once theirs are back (given time to on a busy machine).
    await expect.poll(() => started.length).toBe(4);
    await new Promise((r) => setTimeout(r, 150));
    expect(started).toHaveLength(4);
    // Which four files start first depends on the file system, so they are noted here and left out
    // of the expected order.
    const first = new Set(started);
    while (gates.length > 0) {
      const before = started.length;
      gates.shift()!();
      // Freeing one call lets exactly one waiting file start. Once all 14 have started, the
      // remaining releases start nothing and there is nothing to wait for.
      if (before < files.length) await expect.poll(() => started.length).toBe(before + 1);
    }
    await Promise.all(all);
    // Every later one waited, and they were served newest first.
    const waited = files.map((file) => path.basename(file)).filter((name) => !first.has(name)).reverse();
    expect(started.slice(4)).toEqual(waited);
  });

  it("answers null without tools for a dangling link, a missing file, a relative or option-like path, and on Linux and Windows", async () => {
    const folder = tempFolder();
    const dangling = path.join(folder, "dangling.txt");
    // The status read follows the link, so a link to nowhere fails with ENOENT just as a missing
    // file does.
    fs.symlinkSync(path.join(folder, "nowhere"), dangling);
    const real = makeFile(folder, "-rf");
    const mac = fakeMac({});
    const resolve = createFinderMetadataResolver({ platform: "darwin", run: mac.run, warn: () => {} });
    expect(await resolve(dangling)).toBeNull();
    expect(await resolve(path.join(folder, "missing.txt"))).toBeNull();
    expect(await resolve("-rf")).toBeNull();
    expect(await resolve(path.relative(process.cwd(), real))).toBeNull();
    for (const platform of ["linux", "win32"] as const) {
      // The file exists and its path is absolute, so the platform alone decides the null.
      expect(await createFinderMetadataResolver({ platform, run: mac.run })(real)).toBeNull();
    }
    expect(mac.calls).toEqual([]);
  });
});
