/*
 * Checks three independent helpers: the label for a file extension, the CSS transform that lays
 * one box over another, and the capped UTF-8 decoder. The labels are written out here a second
 * time as one string, which is split into rows of extension and label. Those rows are compared
 * with the keys of LABELS and then looked up one by one through the English catalogue, so a change
 * to an extension or an English label has to be made in this list as well.
 */
import { describe, expect, it } from "vitest";
import { CATALOGUE_TABLES, createCatalogue } from "../../shared/i18n/index.js";
import { decodeUtf8 } from "./decode-utf8.js";
import { describeExtension, LABELS } from "./describe-extension.js";
import { ZOOM_IDENTITY, zoomTransform } from "./zoom-transform.js";

// The kind labels as the file manager names them: "label: extensions".
const EXPECTED = `PNG image: png|JPEG image: jpg jpeg|GIF image: gif|WebP image: webp|SVG image: svg|HEIC image: heic|TIFF image: tif tiff|
MPEG-4 movie: mp4|QuickTime movie: mov|WebM movie: webm|MP3 audio: mp3|WAV audio: wav|PDF document: pdf|Word document: docx|
Word 97-2003 document: doc|Word 97-2003 template: dot|Excel spreadsheet: xlsx xls|CSV document: csv|PowerPoint presentation: pptx|
PowerPoint 97-2003 presentation: ppt|PowerPoint 97-2003 slide show: pps|PowerPoint 97-2003 template: pot|Excel 97-2003 template: xlt|
PowerPoint template: potx|OpenDocument text: odt|OpenDocument spreadsheet: ods|OpenDocument presentation: odp|OpenDocument drawing: odg|
Markdown: md|Plain text: txt|JSON: json|ZIP archive: zip|TAR archive: tar|GZIP archive: gz tgz|SQLite database: sqlite sqlite3|
Database: db|Parquet data: parquet|JSON Lines: jsonl ndjson|Property list: plist|Numbers spreadsheet: numbers|Pages document: pages|
Keynote presentation: key|EPUB book: epub|HWP document: hwp|Email message: eml|Apple Mail message: emlx|Outlook message: msg|
Mailbox: mbox|vCard contact: vcf vcard|iCalendar event: ics ical|iCalendar free/busy: ifb|HWPX document: hwpx|TrueType font: ttf|
OpenType font: otf|Web font: woff woff2|Windows EXE File: exe|Windows Installer Package: msi|Windows Dynamic Library: dll|
Disk Image: dmg|Disc Image: iso|Installer Package: pkg|RAR archive: rar|7-Zip archive: 7z|Bzip2 archive: bz2 tbz tbz2|
XZ archive: xz txz|Zstandard archive: zst tzst|Debian package: deb|RPM package: rpm|Cabinet archive: cab|Application: app|
Internet location: webloc inetloc|Safari web archive: webarchive|Rich Text with attachments: rtfd|Icon set: iconset|
Text clipping: textclipping|Live Photo package: pvt|Localized PDF: lpdf|System Settings pane: prefpane|QuickDraw picture: pict pct pic|
QuickDraw clipping: pictclipping|Google Docs document: gdoc|Google Sheets spreadsheet: gsheet|Google Slides presentation: gslides|
Google Forms form: gform|Google Drawings drawing: gdraw|Google My Maps map: gmap|Google Sites site: gsite|Google Jamboard board: gjam|
Google Tables table: gtable|Google Apps Script project: gscript|Photoshop document: psd|Illustrator artwork: ai|
Encapsulated PostScript: eps|JPEG XL image: jxl|Apple icon image: icns|Targa image: tga|OpenEXR image: exr|GIMP image: xcf|
Sketch document: sketch|Figma document: fig|Canon RAW image: cr2 cr3|Nikon RAW image: nef|Sony RAW image: arw|DNG RAW image: dng|
Olympus RAW image: orf|Panasonic RAW image: rw2|RAW image: raw|PEM certificate: pem|Certificate: crt cer|DER certificate: der|
PKCS #12 bundle: p12 pfx|Keychain: keychain keychain-db|Python Source: py|HTML Document: html htm`;

/**
 * Line breaks are removed first, since they only fold the list, and each group then gives one row
 * per extension: "JPEG image: jpg jpeg" becomes ["jpg", "JPEG image"] and ["jpeg", "JPEG image"].
 */
const ROWS = EXPECTED.replace(/\n/g, "")
  .split("|")
  .flatMap((group) => {
    // The split is on colon and space, so a label may hold spaces, slashes or "#" but not that
    // pair.
    const [label, extensions] = group.split(": ") as [string, string];
    return extensions.split(" ").map((ext) => [ext, label] as const);
  });

describe("describeExtension", () => {
  // The labels as an English interface shows them, looked up in the real catalogue.
  const english = createCatalogue({ tables: CATALOGUE_TABLES, language: "en" });
  // Binds the English lookup, so that the tests name only the extension.
  const inEnglish = (ext: string) => describeExtension(ext, english.t);

  it("holds the 135 labelled extensions and nothing else", () => {
    expect(ROWS).toHaveLength(135);
    // Object keys are unique, so an extension listed twice above fails here, as does one that is
    // missing on either side.
    expect(Object.keys(LABELS).sort()).toEqual(ROWS.map(([ext]) => ext).sort());
  });

  it.each(ROWS)("%s is a %s", (ext, label) => {
    expect(inEnglish(ext)).toBe(label);
  });

  it.each([
    ["", "Document"],
    ["xyz", "XYZ file"],
    [".PNG", "PNG image"],
    ["Keychain-DB", "Keychain"],
    ["constructor", "CONSTRUCTOR file"],
    ["__proto__", "__PROTO__ file"],
  ])("%j reads %s", (ext, label) => {
    // An empty extension gives the general word, and an unknown one gives its upper-case form plus
    // "file". Case and a leading dot do not matter. The last two rows are names found on every
    // plain object, which must not be taken for labels.
    expect(inEnglish(ext)).toBe(label);
  });
});

describe("zoomTransform", () => {
  it("draws a box laid out at `to` over `from`, numbers in their shortest form", () => {
    // The offset is from minus to, 10 - 100 = -90 and 20 - 50 = -30. The scale is from over to, 64
    // / 640 = 0.1 and 64 / 480 = 0.1333.
    expect(zoomTransform({ x: 10, y: 20, width: 64, height: 64 }, { x: 100, y: 50, width: 640, height: 480 })).toBe("translate(-90px, -30px) scale(0.1, 0.13333333333333333)");
    // Equal boxes must give the identity constant itself.
    expect(zoomTransform({ x: 5, y: 5, width: 300, height: 200 }, { x: 5, y: 5, width: 300, height: 200 })).toBe(ZOOM_IDENTITY);
    // Width and height scale apart from each other: 150 / 100 = 1.5 and 50 / 100 = 0.5.
    expect(zoomTransform({ x: 0.5, y: 0, width: 150, height: 50 }, { x: 0, y: 0, width: 100, height: 100 })).toBe("translate(0.5px, 0px) scale(1.5, 0.5)");
  });
});

describe("decodeUtf8", () => {
  it("decodes up to its limit and replaces what is not UTF-8", () => {
    const bytes = new TextEncoder().encode("héllo wörld");
    expect(decodeUtf8(bytes)).toBe("héllo wörld");
    // The limit counts bytes, not characters: "é" takes two, so five bytes hold "héll".
    expect(decodeUtf8(bytes, 5)).toBe("héll");
    // The limit cuts "é" in half: the half becomes one replacement character.
    expect(decodeUtf8(bytes, 2)).toBe("h\ufffd");
    // The byte 0xff never occurs in UTF-8, and the bytes around it must survive.
    expect(decodeUtf8(new Uint8Array([0x61, 0xff, 0x62]))).toBe("a\ufffdb");
    // Without a second argument the decoder stops at 200,000 bytes, which for ASCII is as many
    // characters.
    expect(decodeUtf8(new Uint8Array(300_000).fill(0x41))).toHaveLength(200_000);
  });
});
