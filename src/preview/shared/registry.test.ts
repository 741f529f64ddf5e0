/*
 * Checks the choices made before a file is drawn: the viewer and MIME type an extension leads to,
 * the bytes that viewer needs, and what the leading bytes of a file say about it. The first half
 * goes from path to extension to viewer kind to byte need, with lookups in fixed tables. The
 * second half feeds small byte arrays to the two sniffing functions. The cases are table rows and
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { assertNever } from "./assert-never";
import { CFB_SIGNATURE, looksLikeText, sniffLegacyContainer } from "./byte-sniff";
import { extensionOfPath, mimeForExtension } from "./preview-mime";
import { byteNeed, viewerForExtension, type ViewerKind } from "./registry";

describe("the viewer registry and MIME table", () => {
  // Case is ignored and one leading dot is stripped, so "..pdf" is looked up as ".pdf" and falls
  // back. Having a viewer does not imply a specific MIME type: cr3 is drawn as raster yet served
  // as application/octet-stream.
  it.each([
    ["PDF", "pdf", "application/pdf"],
    [".pdf", "pdf", "application/pdf"],
    [".JPEG", "image", "image/jpeg"],
    ["opus", "audio", "audio/ogg"],
    ["mkv", "video", "video/x-matroska"],
    ["woff2", "font", "font/woff2"],
    ["cr3", "raster", "application/octet-stream"],
    ["gscript", "gdrive", "application/octet-stream"],
    ["keychain-db", "certificate", "application/octet-stream"],
    ["..pdf", "fallback", "application/octet-stream"],
    ["", "fallback", "application/octet-stream"],
  ])("%s is %s, served as %s", (ext, kind, mime) => {
    expect([viewerForExtension(ext), mimeForExtension(ext)]).toEqual([kind, mime]);
  });

  // Only a dot inside the last path segment counts, and not one that starts or ends it. With two
  // suffixes the last decides, so .tar.gz and .tar.xz reach different viewers.
  it.each([
    ["/home/me/.profile", "", "fallback"],
    ["/home/me/README", "", "fallback"],
    ["/backups/backup.tar.gz", "gz", "archive"],
    ["/backups/backup.tar.xz", "xz", "archiveList"],
    ["/a.b/c", "", "fallback"],
    ["C:\\Users\\me\\Report.DOCX", "docx", "docx"],
    ["/odd/name.", "", "fallback"],
  ])("the extension of %s is %j, kind %s", (path, ext, kind) => {
    expect(extensionOfPath(path)).toBe(ext);
    expect(viewerForExtension(extensionOfPath(path))).toBe(kind);
  });

  // One extension stands for each viewer kind, so moving a kind to another need fails here. A new
  // kind wants its own row.
  it.each([
    ["png", "stream"], ["mov", "stream"], ["flac", "stream"], ["ai", "stream"], ["otf", "stream"],
    ["7z", "query"], ["sqlite", "query"], ["p12", "query"],
    ["md", "prefix"], ["xhtml", "prefix"], ["lock", "prefix"], ["rtf", "prefix"], ["textclipping", "prefix"], ["ndjson", "prefix"],
    ["mbox", "prefix"], ["vcf", "prefix"], ["ifb", "prefix"], ["gdoc", "prefix"],
    ["docm", "whole"], ["doc", "whole"], ["tsv", "whole"], ["potx", "whole"], ["pot", "whole"], ["odt", "whole"], ["odp", "whole"],
    ["tgz", "whole"], ["epub", "whole"], ["hwpx", "whole"], ["inetloc", "whole"], ["webarchive", "whole"], ["rtfd", "whole"],
    ["iconset", "whole"], ["plist", "whole"], ["msg", "whole"],
    ["tif", "decode"], ["heif", "decode"], ["psd", "decode"],
    ["odg", "extract"], ["numbers", "extract"],
    ["exe", "sniff"],
  ])("%s needs %s", (ext, need) => {
    expect(byteNeed(viewerForExtension(ext))).toBe(need);
  });

  // The casts get past the compiler, which would reject both values. At run time byteNeed reaches
  // its default branch, and assertNever puts the value into the message as JSON, hence the quotes
  // around "movie".
  it("refuses a value that is no kind as a programming error", () => {
    expect(() => byteNeed("movie" as ViewerKind)).toThrow('Unexpected variant: "movie"');
    expect(() => assertNever({ kind: 1 } as never)).toThrow('Unexpected variant: {"kind":1}');
  });
});

describe("telling text from binary", () => {
  // Spreads the control bytes ten apart in 100 letters, alternating 0x01 and 0x1b so that both
  // must count. The spacing leaves room for ten at most.
  const controls = (count: number) => {
    const bytes = new Uint8Array(100).fill(0x61);
    for (let i = 0; i < count; i += 1) bytes[i * 10] = i % 2 === 0 ? 0x01 : 0x1b;
    return bytes;
  };

  // The limit lies between 4 and 5 control bytes in 100, while a single zero byte is enough for
  // binary. Only indexes 0 to 4095 are sampled, so a zero at 4095 counts and one at 4500 does not.
  it.each([
    ["an empty head", new Uint8Array(0), true],
    ["100 bytes with 4 control bytes", controls(4), true],
    ["100 bytes with 5 control bytes", controls(5), false],
    ["a zero byte", new Uint8Array([0x61, 0x00, 0x61]), false],
    ["tabs, line breaks, form feeds and DEL", new Uint8Array([9, 10, 11, 12, 13, 0x7f, 0x61]), true],
    ["UTF-8 text", new TextEncoder().encode("日本語のテキスト — ünïcode"), true],
    ["a zero byte beyond the 4096-byte sample", Uint8Array.from({ length: 5000 }, (_, i) => (i === 4500 ? 0 : 0x61)), true],
    ["a zero byte at the sample's last place", Uint8Array.from({ length: 5000 }, (_, i) => (i === 4095 ? 0 : 0x61)), false],
  ])("%s: %s", (_what, bytes, text) => {
    expect(looksLikeText(bytes)).toBe(text);
  });

  // A signature must be there in full, and bytes after it are ignored. The rows are plain number
  // arrays so that %j prints them as lists.
  it.each([
    [[...CFB_SIGNATURE, 0, 0], "ole"],
    [CFB_SIGNATURE.slice(0, 7), "other"],
    [[0x50, 0x4b, 3, 4], "zip"],
    [[...Buffer.from("{\\rtf1\\ansi")], "rtf"],
    [[...Buffer.from("{\\rt")], "other"],
    [[], "other"],
  ])("%j is %s", (bytes, container) => {
    expect(sniffLegacyContainer(new Uint8Array(bytes))).toBe(container);
  });
});
