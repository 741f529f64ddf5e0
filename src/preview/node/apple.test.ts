/*
 * Drives the native preview readers end to end: fixtures are written as real files into one
 * temporary directory, read back through the document reader, and checked for both the decoded
 * content and the log lines. Property lists and resource forks are built in memory by support
 * helpers, so the resolver, the field helpers and the fork parser are also called directly where a
 * file would add nothing. The directory is shared by the whole run, so tests use distinct file
 * names, and a case that reuses one overwrites it before reading. Decoding failures are expected
 * as a null `native` plus a log line, whereas direct calls reject or throw.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { plistlibDump } from "../../../tests/support/plistlib.js";
import { buildResourceFork } from "../../../tests/support/resource-fork.js";
import { parsePlist } from "../shared/plist-value.js";
import { dataField, firstText, readNativeDocument, readNativePreview, stringField, textFromResourceFork } from "./apple.js";
import { readTarget } from "./read-target.js";
import { archiveResolver, webarchiveHtml, type WebResource } from "./apple-webarchive.js";

const dir = mkdtempSync(join(tmpdir(), "apple-native-"));
const at = (name: string) => join(dir, name);
/**
 * Distinct, repeatable picture bytes: the seed shifts the pattern, so two pictures can be told
 * apart in the output. With seed 1, byte 8 is 8 * 31 + 1 = 249 and byte 9 is 280 & 0xff = 24. The
 * PNG signature then overwrites the first eight bytes, so `size` must be at least 8 or `set`
 * throws.
 */
const png = (seed: number, size = 64) => {
  const bytes = new Uint8Array(size).map((_, i) => (i * 31 + seed) & 0xff);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

/** The document of a file and every log line it caused. */
async function read(name: string, platform: NodeJS.Platform = "linux") {
  // The platform defaults to "linux" whatever the host is, so the resource fork branch is entered
  // only by a test that asks for "darwin".
  const lines: string[] = [];
  const document = await readNativeDocument(at(name), (line) => lines.push(line), { platform });
  return { document, lines };
}

/**
 * Each value is a Python expression for the helper to turn into property list bytes, kept under
 * its key. That is why bytes appear as `b"..."` and why backslashes are doubled here.
 */
const plists = plistlibDump({
  lowerUrl: `{"url": "https://example.com/lower"}`,
  numericUrl: `{"URL": 5, "url": "https://example.com/valid"}`,
  bareWord: `{"URL": "example"}`,
  bothUrls: `{"URL": "https://example.com/upper", "url": "https://example.com/lower"}`,
  protoUrl: `{"__proto__": {"URL": "https://evil.example/"}, "url": "https://example.com/own"}`,
  notDict: `["https://example.com/"]`,
  clipping: `{"UTI-Data": {"public.utf8-plain-text": "clipped text", "com.apple.flat-rtfd": b"\\x00\\x01"}}`,
  clippingNoText: `{"UTI-Data": {"n": 1}}`,
});
/**
 * The XML option covers a whole call, so these fixtures need their own map; the location tests
 * look in `plists` first and fall back to this one.
 */
const xmlPlists = plistlibDump({ xmlUrl: `{"URL": "https://example.com/xml"}`, xmlNoText: `{"n": 1, "d": b"x"}` }, { xml: true });

describe("internet locations", () => {
  // `bothUrls` fixes the precedence: an own "URL" entry is used before "url", and the lower-case
  // key counts only when the other is absent.
  it.each([
    ["lowerUrl", "Lower.webloc", "https://example.com/lower"],
    ["bothUrls", "Both.webloc", "https://example.com/upper"],
    ["xmlUrl", "Xml.inetloc", "https://example.com/xml"],
  ])("%s gives its URL as stored", async (fixture, name, url) => {
    writeFileSync(at(name), (plists[fixture] ?? xmlPlists[fixture])!);
    const { document, lines } = await read(name);
    expect(document.native).toEqual({ kind: "webloc", title: name.slice(0, name.lastIndexOf(".")), url });
    expect(lines).toEqual([]);
  });

  // `numericUrl` also holds a valid lower-case "url", yet fails: the reader picks the key by
  // presence, not by type, so a "URL" of 5 is not skipped. `bareWord` is a non-empty string and
  // gets as far as the `URL` constructor, whose own error is logged because there is no base to
  // resolve against.
  it.each([
    ["numericUrl", "Internet location has no URL"],
    ["bareWord", "Invalid URL"],
    ["notDict", "Expected a property list dictionary"],
  ])("%s leaves native null with one log line", async (fixture, reason) => {
    const name = `${fixture}.webloc`;
    writeFileSync(at(name), plists[fixture]!);
    const { document, lines } = await read(name);
    expect(document.native).toBeNull();
    expect(lines).toHaveLength(1);
    // The reason is cut from the logged line itself, so this assertion pins only the prefix and
    // the path. The reason is checked by the next one.
    expect(lines[0]).toBe(`quick-look: native preview for ${at(name)} failed: ${lines[0]!.split(" failed: ")[1]}`);
    expect(lines[0]).toContain(reason);
  });

  it('reads a "__proto__" key as an ordinary key, never as an inherited URL', async () => {
    writeFileSync(at("Proto.webloc"), plists.protoUrl!);
    const { document } = await read("Proto.webloc");
    expect(document.native).toEqual({ kind: "webloc", title: "Proto", url: "https://example.com/own" });
    // The null prototype is what makes this work: on an ordinary object, assigning to "__proto__"
    // would replace the prototype instead of storing a key, and a later lookup of "URL" could find
    // the nested value.
    const parsed = parsePlist(plists.protoUrl!) as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBeNull();
    expect(Object.keys(parsed)).toEqual(["__proto__", "url"]);
  });

  it("builds the whole preview document", async () => {
    writeFileSync(at("Doc.webloc"), plists.lowerUrl!);
    const { document } = await read("Doc.webloc");
    expect(document).toMatchObject({
      name: "Doc.webloc",
      path: at("Doc.webloc"),
      ext: "webloc",
      size: plists.lowerUrl!.length,
      mime: "application/octet-stream",
      truncated: false,
      bytes: null,
      pages: null,
      office: null,
      thumbnail: null,
      package: false,
      slidesRendering: false,
    });
    expect(document.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("rejects what it cannot stat, and refuses a FIFO without blocking", async () => {
    // The reader calls `stat` outside its try block, so a missing file rejects instead of giving a
    // document with `native` null.
    await expect(readNativeDocument(at("missing.webloc"), () => {})).rejects.toMatchObject({ code: "ENOENT" });
    // The extension is examined before any file access, so this file need not exist to be refused.
    await expect(readNativePreview(at("nothing.txt"))).rejects.toThrow("Not a decodable native preview");
    // A plain open of a FIFO for reading waits for a writer, which would hang this test. `stat`
    // succeeds on it, so a document still arrives, and the refusal shares the message used for
    // oversized files.
    execFileSync("mkfifo", [at("Pipe.webloc")]);
    const { document, lines } = await read("Pipe.webloc");
    expect(document.native).toBeNull();
    expect(lines[0]).toContain("Native preview is too large to read");
  });

  it("is what the reading step uses for native kinds and for directory packages", async () => {
    writeFileSync(at("Read.webloc"), plists.lowerUrl!);
    mkdirSync(at("Other.pvt"));
    const readers = { native: (path: string) => readNativeDocument(path, () => {}) };
    expect((await readTarget({ path: at("Read.webloc"), name: "Read.webloc" }, { readers })).document?.native).toMatchObject({ kind: "webloc" });
    // "pvt" is not among the native extensions, so the directory is reported as a package with no
    // decoding attempt.
    expect((await readTarget({ path: at("Other.pvt"), name: "Other.pvt" }, { readers, platform: "linux" })).document).toMatchObject({ package: true, native: null });
  });
});

describe("property-list fields", () => {
  it("reads own entries only", () => {
    // The values sit on the prototype, where a plain property read would find them; both field
    // readers must report them as missing.
    const inherited = Object.create({ WebResourceURL: "https://evil.example/", WebResourceData: new Uint8Array(1) }) as Record<string, never>;
    expect(() => stringField(inherited, "WebResourceURL")).toThrow("Missing property list string WebResourceURL");
    expect(() => dataField(inherited, "WebResourceData")).toThrow("Missing property list data WebResourceData");
  });

  it("finds the first text depth first, in the dictionary's key order", () => {
    // JavaScript lists integer-like keys first and in ascending order, so "1" comes before "2"
    // although it is written later. Its number is no text, so the search descends into the list
    // under "2" and finds "deep" before it reaches "a".
    const value = parsePlist(plistlibDump({ v: `{"2": [1, {"x": "deep"}], "1": 3, "a": "later"}` }).v!);
    expect(firstText(value)).toBe("deep");
    // Data is not text either: the bytes of "x" must not be returned as a string.
    expect(firstText(parsePlist(plistlibDump({ v: `[1, 2.5, True, b"x"]` }).v!))).toBeNull();
  });
});

/**
 * Hex lets markup with quotes and non-ASCII letters sit inside a quoted Python expression without
 * escaping. Strings are encoded as UTF-8, which matches the encoding name the archive declares.
 */
const hex = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("hex");
const PAGE = `<html><head><link rel="stylesheet" href="style.css"><script>parent.postMessage("ran","*")</script></head><body><p>caf\u00e9</p><img src="images/a.png"><img src="missing.png"></body></html>`;
/**
 * The second reference uses upper case, inner spaces and double quotes, so it is rewritten only if
 * the pattern ignores case and allows white space. It also names a picture the archive lacks.
 */
const CSS = `body{background:url('bg.png')} p{background:URL( "missing.png" )}`;

function archive(extra = ""): Uint8Array {
  const resource = (url: string, mime: string, data: Uint8Array | string) => `{"WebResourceURL": "${url}", "WebResourceMIMEType": "${mime}", "WebResourceData": bytes.fromhex("${hex(data)}")}`;
  // The main URL ends in a slash, so "images/a.png" resolves below "folder/" and equals the stored
  // subresource URL. Without that slash the last segment would be dropped and the lookups would
  // miss.
  return plistlibDump({
    a: `{"WebMainResource": {"WebResourceURL": "https://ex.test/folder/", "WebResourceMIMEType": "text/html", "WebResourceTextEncodingName": "utf-8", "WebResourceData": bytes.fromhex("${hex(PAGE)}")}, "WebSubresources": [${[
      resource("https://ex.test/folder/images/a.png", "image/png", png(1)),
      resource("https://ex.test/folder/style.css", "text/css", CSS),
      resource("https://ex.test/folder/bg.png", "image/png", png(2)),
    ].join(", ")}]${extra}}`,
  }).a!;
}

describe("web archives", () => {
  it("inlines the picture a folder-relative reference names, and the stylesheet's pictures", async () => {
    writeFileSync(at("Page.webarchive"), archive());
    const { document, lines } = await read("Page.webarchive");
    expect(lines).toEqual([]);
    if (document.native?.kind !== "webarchive") throw new Error("no web archive");
    const { html } = document.native;
    expect(html).toContain(`src="data:image/png;base64,${Buffer.from(png(1)).toString("base64")}"`);
    // This picture takes two steps: the page's link resolves to the stylesheet, and its text is
    // rewritten before it is handed back, which looks up "bg.png" in turn.
    expect(html).toContain(`url("data:image/png;base64,${Buffer.from(png(2)).toString("base64")}")`);
    expect(html).toContain("café");
    // Covers both places that name it, the `img` element and the stylesheet.
    expect(html).not.toContain("missing.png");
    expect(html).not.toContain("<script");
  });

  it("empties a stylesheet url that finds no picture", () => {
    const resolver = archiveResolver(new Map([["https://ex.test/bg.png", { url: "https://ex.test/bg.png", mime: "image/png", data: png(3, 12) }]]), "https://ex.test/");
    // None of the three references equals a map key, so each goes through resolution against the
    // base. The same picture is inlined at both places that name it, and the one that is not found
    // becomes a bare `url()` so that no address remains.
    expect(resolver.rewriteCss(`a{b:url('bg.png')} c{d:url(missing.png)} e{f:url( "/bg.png" )}`)).toBe(
      `a{b:url("data:image/png;base64,${Buffer.from(png(3, 12)).toString("base64")}")} c{d:url()} e{f:url("data:image/png;base64,${Buffer.from(png(3, 12)).toString("base64")}")}`,
    );
  });

  it("skips a picture over the budget and still inlines a later, smaller one", () => {
    const big: WebResource = { url: "https://ex.test/big.png", mime: "image/png", data: new Uint8Array(300) };
    const small: WebResource = { url: "https://ex.test/small.png", mime: "image/png", data: new Uint8Array(30) };
    // 30 bytes cost 40 + 9 + 16 = 65; 300 bytes cost 400 + 25.
    const resolver = archiveResolver(new Map([[big.url, big], [small.url, small]]), "https://ex.test/", 130);
    // 425 exceeds 130, so the answer is null and nothing is deducted. The small picture then takes
    // the budget from 130 to 65 and from 65 to 0; an exact fit is accepted. Repeats are charged
    // again, so the third request fails.
    expect(resolver.resolve("big.png")).toBeNull();
    expect(resolver.resolve("small.png")).toMatchObject({ kind: "data", mime: "image/png" });
    expect(resolver.resolve("small.png")).toMatchObject({ kind: "data" });
    expect(resolver.resolve("small.png")).toBeNull();
  });

  // The cases follow the order of the checks. Empty data in the main resource is valid, which lets
  // the second and third cases get past it to the subresources. In the third, a missing MIME type
  // falls back to a default, so the absent data is what fails.
  it.each([
    ["no main resource", `{"WebSubresources": []}`, "Web archive has no main resource"],
    ["a list of resources that is no list", `{"WebMainResource": {"WebResourceURL": "https://a/", "WebResourceData": b""}, "WebSubresources": {}}`, "Web archive resources are malformed"],
    ["a resource without data", `{"WebMainResource": {"WebResourceURL": "https://a/", "WebResourceData": b""}, "WebSubresources": [{"WebResourceURL": "x"}]}`, "Missing property list data WebResourceData"],
    ["an inherited URL only", `{"WebMainResource": {"__proto__": {"WebResourceURL": "https://a/"}, "WebResourceData": b""}}`, "Missing property list string WebResourceURL"],
  ])("fails with %s", async (_case, expr, reason) => {
    await expect(webarchiveHtml(plistlibDump({ a: expr }).a!)).rejects.toThrow(reason);
  });
});

describe("RTFD packages and icon sets", () => {
  it("finds txt.RTF, hides dot files and sorts attachments naturally", async () => {
    const rtfd = at("Notes.rtfd");
    mkdirSync(join(rtfd, "Sub folder"), { recursive: true });
    writeFileSync(join(rtfd, "txt.RTF"), "{\\rtf1 hello}");
    // The names separate natural order from code-unit order: 2 sorts before 10 as a number,
    // "image" and "Image" compare as equal, and "Ä" sorts with "A" instead of after "z".
    for (const name of [".DS_Store", "Image 10.png", "image 2.png", "Ärger.txt"]) writeFileSync(join(rtfd, name), "x");
    const { document, lines } = await read("Notes.rtfd");
    expect(lines).toEqual([]);
    expect(document).toMatchObject({ package: true, ext: "rtfd" });
    // The body is left out of the attachments, while a subfolder is listed by name like a file.
    expect(document.native).toEqual({ kind: "rtfd", rtf: new TextEncoder().encode("{\\rtf1 hello}"), attachments: ["Ärger.txt", "image 2.png", "Image 10.png", "Sub folder"] });
  });

  it("fails a package without its body", async () => {
    mkdirSync(at("Empty.rtfd"));
    // A directory with the body's name must not count as the body, since only regular files are
    // considered.
    mkdirSync(join(at("Empty.rtfd"), "TXT.rtf"));
    const { document, lines } = await read("Empty.rtfd");
    expect(document.native).toBeNull();
    expect(lines).toEqual([`quick-look: native preview for ${at("Empty.rtfd")} failed: RTFD package has no TXT.rtf`]);
  });

  it("shows the first 32 of 40 PNG files in natural order", async () => {
    const set = at("App.iconset");
    mkdirSync(set);
    // The upper-case extension shows that the filter ignores case. Sorting happens before the cut
    // to 32; in plain string order icon_10 would come before icon_2 and a different set would be
    // kept.
    for (let i = 1; i <= 40; i += 1) writeFileSync(join(set, `icon_${i}.PNG`), png(i));
    writeFileSync(join(set, "notes.txt"), "x");
    const { document } = await read("App.iconset");
    if (document.native?.kind !== "iconset") throw new Error("no icon set");
    expect(document.native.icons.map((icon) => icon.name)).toEqual(Array.from({ length: 32 }, (_, i) => `icon_${i + 1}.PNG`));
    // Index 9 is icon_10, whose seed is 10, so this checks that names and bytes stay paired after
    // sorting.
    expect(document.native.icons[9]!.bytes).toEqual(png(10));
  });

  it("fails a set with one icon over 4 MiB", async () => {
    const set = at("Big.iconset");
    mkdirSync(set);
    writeFileSync(join(set, "a.png"), png(1));
    // 5 MiB is 5,242,880 bytes against a limit of 4,194,304. The error leaves the reading loop, so
    // the valid "a.png" read before it is dropped along with the whole set.
    writeFileSync(join(set, "b.png"), new Uint8Array(5 * 1024 * 1024));
    const { document, lines } = await read("Big.iconset");
    expect(document.native).toBeNull();
    expect(lines[0]).toContain("Native preview is too large to read");
  });

  it("gives a package of another kind its document without reading it, and no log line", async () => {
    mkdirSync(at("Deck.pvt"));
    const { document, lines } = await read("Deck.pvt");
    expect(document).toMatchObject({ name: "Deck.pvt", package: true, native: null });
    expect(lines).toEqual([]);
  });
});

describe("text clippings", () => {
  // The last case parses as a property list but yields no text, so the reader goes on to strict
  // UTF-8 decoding. XML source passes that and holds no NUL, so it is shown as it stands.
  it.each([
    ["a property list's first text", plists.clipping!, "clipped text"],
    ["plain UTF-8 text", new TextEncoder().encode("just text\n"), "just text\n"],
    ["an XML property list without text, as it is", xmlPlists.xmlNoText!, new TextDecoder().decode(xmlPlists.xmlNoText!)],
  ])("takes %s", async (_case, bytes, text) => {
    writeFileSync(at("c.textclipping"), bytes);
    expect((await read("c.textclipping")).document.native).toEqual({ kind: "textclipping", text });
  });

  // On "linux" the fork is not tried at all. On "darwin" a failed fork read is swallowed and a
  // fork too short to parse gives no text, so both platforms end in the same error.
  it.each(["linux", "darwin"] as const)("fails an empty clipping with no resource fork (%s)", async (platform) => {
    writeFileSync(at("e.textclipping"), "");
    const { document, lines } = await read("e.textclipping", platform);
    expect(document.native).toBeNull();
    expect(lines[0]).toContain("Text clipping has no readable text");
  });

  // Unlike the XML case, the raw bytes cannot pass as plain text: a binary property list contains
  // NUL bytes, which the reader rejects even when the decoding succeeds.
  it("fails a binary property list that holds no text", async () => {
    writeFileSync(at("n.textclipping"), plists.clippingNoText!);
    expect((await read("n.textclipping")).lines[0]).toContain("Text clipping has no readable text");
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Node's Buffer has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in
 * pairs. Their number is even by construction, which `swap16` requires.
 */
const utf16be = (text: string) => new Uint8Array(Buffer.from(text, "utf16le").swap16());

describe("textFromResourceFork", () => {
  // The last case declares 4096 bytes for a resource that holds 6. The first text type decides the
  // result: when it is damaged the answer is null, and the intact "TEXT" after it is not tried.
  it.each([
    ["utf8", [{ type: "utf8", data: utf8("héllo") }], "héllo"],
    ["utxt with a byte order mark", [{ type: "utxt", data: utf16be("\uFEFFwide 文字") }], "wide 文字"],
    ["TEXT as Mac OS Roman", [{ type: "TEXT", data: Uint8Array.from([0x8a, 0x41]) }], "äA"],
    ["the first text type after others", [{ type: "icns", data: utf8("no") }, { type: "TEXT", data: utf8("yes") }], "yes"],
    ["no text type", [{ type: "PICT", data: utf8("no") }], null],
    ["a first text type that runs past the data area", [{ type: "utxt", data: utf16be("cut"), declaredLength: 4096 }, { type: "TEXT", data: utf8("later") }], null],
  ])("%s", (_case, resources, text) => {
    expect(textFromResourceFork(buildResourceFork(resources))).toBe(text);
  });

  // A fork header takes 16 bytes, so 15 is the longest input that cannot hold one. The other two
  // start from a valid fork and overwrite one big-endian header field: the map length becomes
  // 1,048,576, far beyond the data, and the data offset becomes 8.
  it.each([
    ["too short", new Uint8Array(15)],
    ["a header pointing past the fork", (() => { const f = buildResourceFork([{ type: "utf8", data: utf8("x") }]); new DataView(f.buffer).setUint32(12, 1 << 20); return f; })()],
    ["a data offset inside the header", (() => { const f = buildResourceFork([{ type: "utf8", data: utf8("x") }]); new DataView(f.buffer).setUint32(0, 8); return f; })()],
  ])("gives no text for %s", (_case, fork) => {
    expect(textFromResourceFork(fork)).toBeNull();
  });

  it("never throws and always ends on arbitrary and damaged forks", () => {
    const valid = buildResourceFork([{ type: "PICT", data: utf8("p") }, { type: "utxt", data: utf16be("text") }]);
    // Purely random bytes seldom form a plausible header, so this generator changes up to 12 bytes
    // of a valid fork to reach the deeper parsing steps. Each sample edits its own copy; otherwise
    // damage would build up in `valid` across runs.
    const damaged = fc.array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 12 }).map((edits) => {
      const copy = valid.slice();
      for (const [where, value] of edits) copy[where] = value;
      return copy;
    });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 400 }), damaged), (bytes) => {
        // An exception here fails the property, so the call itself is half of the test; the
        // assertion only restricts the result to a string or null.
        const text = textFromResourceFork(bytes);
        expect(text === null || typeof text === "string").toBe(true);
      }),
      { numRuns: 3000, interruptAfterTimeLimit: 10_000 },
    );
  });
});
