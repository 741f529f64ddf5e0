// Samples of the Apple native, iWork and EPUB kinds for the Quick Look tests, each written by the
// tool that writes such files: python3's plistlib (web locations, a web archive, a text clipping),
// LibreOffice (the RTFD's TXT.rtf and the EPUB, one soffice run per target format, with a profile
// of their own), ffmpeg (the icon set's PNGs and every JPEG), Debian's zip (the Pages package) and
// the iWork builder of the format-reader tests (the Keynote deck).
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { iwaFile, keynoteStream } from "./iwork-builder.js";
import { plistlibDump } from "./plistlib.js";
import { buildZip } from "./zip-builder.js";

export const WEBLOC_URL = "https://example.org/kestrel/nest?watch=dawn&count=3";
export const CLIPPING_TEXT = "A clipped line of text.\n\nA second paragraph that was dragged out of a page, kept as it was.";
export const RTFD_TEXT = "Dear reader, this letter travels with its attachments.";
/** The last words of an RTFD text that lies past the bytes the view reads. */
export const RTFD_TAIL = "words past the limit";
export const EPUB_OPENING = "The heron waited by the water";
export const ICON_COUNT = 40;
export const SLIDE_COLOURS = ["red", "green", "blue", "orange", "purple"] as const;

/** The icon set's PNG names: icon_8x8.png … icon_320x320.png, which sort naturally by size. */
export const iconNames = (): string[] => Array.from({ length: ICON_COUNT }, (_, i) => `icon_${(i + 1) * 8}x${(i + 1) * 8}.png`);

function ffmpeg(args: string[], cwd: string): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { cwd });
}

/** One frame of a solid colour as a picture file (PNG or JPEG by the name's extension). */
export function solidPicture(path: string, colour: string, width: number, height: number): Buffer {
  ffmpeg(["-f", "lavfi", "-i", `color=c=${colour}:s=${width}x${height}`, "-frames:v", "1", ...(path.endsWith(".jpg") ? ["-q:v", "3"] : []), path], tmpdir());
  return readFileSync(path);
}

/** Runs LibreOffice once per target format over all `inputs`, each run with a profile of its own. */
export function soffice(format: string, inputs: string[], outDir: string): void {
  const profile = mkdtempSync(join(tmpdir(), "velmo-soffice-"));
  try {
    execFileSync("soffice", [`-env:UserInstallation=${pathToFileURL(profile).href}`, "--headless", "--norestore", "--convert-to", format, "--outdir", outDir, ...inputs], { stdio: "pipe", timeout: 120_000 });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function flatOdt(paragraphs: Array<{ heading?: boolean; text: string }>): string {
  const body = paragraphs
    .map(({ heading, text }) => (heading ? `<text:h text:outline-level="1">${text}</text:h>` : `<text:p>${text}</text:p>`))
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:body><office:text>
${body}
</office:text></office:body></office:document>`;
}

export interface PackageFixtureOptions {
  /** The loopback server the web archive's remote picture, frame and link aim at. */
  origin: string;
}

/** Writes every sample into `root`; the names are those the tests look for. */
export function writePackageFixtures(root: string, { origin }: PackageFixtureOptions): void {
  const work = mkdtempSync(join(tmpdir(), "velmo-package-fixtures-"));
  try {
    // Pictures: the archive's inlined picture, the Pages preview, the deck's slides.
    const archivePicture = solidPicture(join(work, "archive.png"), "teal", 120, 80);
    const pagesPicture = solidPicture(join(work, "pages.jpg"), "navy", 600, 400);
    const slides = SLIDE_COLOURS.map((colour, i) => solidPicture(join(work, `slide-${i}.jpg`), colour, 320, 180));
    const rtfdPicture = solidPicture(join(work, "attachment.png"), "gold", 48, 48);

    const page = `<!doctype html><html><head><title>Archived</title><script>document.title = "ran"; fetch("${origin}/script");</script></head>
<body><h1>Archived field notes</h1><p>Herons nest in the reeds below the old mill.</p>
<img src="https://archive.example/pic.png" alt="inlined" width="120" height="80">
<img src="${origin}/remote.png" alt="remote">
<img src="x" onerror="fetch('${origin}/onerror')" alt="broken">
<iframe src="${origin}/frame"></iframe>
<p><a id="archive-link" href="${origin}/link">A link out</a></p></body></html>`;
    const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");
    const plists = plistlibDump({
      "Kestrel.webloc": `{"URL": ${JSON.stringify(WEBLOC_URL)}}`,
      "Notes.textclipping": `{"UTIData": {"public.utf8-plain-text": ${JSON.stringify(CLIPPING_TEXT)}}}`,
      "Field notes.webarchive": `{"WebMainResource": {"WebResourceData": __import__("base64").b64decode(${JSON.stringify(b64(page))}), "WebResourceMIMEType": "text/html", "WebResourceTextEncodingName": "UTF-8", "WebResourceURL": "https://archive.example/notes.html", "WebResourceFrameName": ""}, "WebSubresources": [{"WebResourceData": __import__("base64").b64decode(${JSON.stringify(b64(archivePicture))}), "WebResourceMIMEType": "image/png", "WebResourceURL": "https://archive.example/pic.png"}]}`,
    });
    const xml = plistlibDump({ "Kestrel.inetloc": `{"URL": ${JSON.stringify(WEBLOC_URL)}}`, "Nowhere.webloc": `{"Title": "no address here"}` }, { xml: true });
    for (const [name, bytes] of Object.entries({ ...plists, ...xml })) writeFileSync(join(root, name), bytes);

    // LibreOffice: the RTFD's text and the book.
    writeFileSync(join(work, "TXT.fodt"), flatOdt([{ heading: true, text: "A letter" }, { text: RTFD_TEXT }, { text: "With kind regards." }]));
    const chapters = Array.from({ length: 60 }, (_, i) => [
      { heading: true, text: `Chapter ${i + 1}` },
      { text: `${EPUB_OPENING} at dawn, still as a post. ${"The reeds moved in the wind and the river ran on toward the mill. ".repeat(12)}` },
    ]).flat();
    writeFileSync(join(work, "Heron.fodt"), flatOdt(chapters));
    soffice("rtf", [join(work, "TXT.fodt")], work);
    soffice("epub", [join(work, "Heron.fodt")], work);
    copyFileSync(join(work, "Heron.epub"), join(root, "Heron.epub"));
    const letter = join(root, "Letter.rtfd");
    mkdirSync(letter);
    copyFileSync(join(work, "TXT.rtf"), join(letter, "TXT.rtf"));
    writeFileSync(join(letter, "Picture.PNG"), rtfdPicture);
    writeFileSync(join(letter, "README"), "an attachment without a dot\n");
    writeFileSync(join(letter, ".hidden"), "never listed\n");
    // A text past the 200,000 bytes the view reads: its last words are never shown.
    const long = join(root, "Long.rtfd");
    mkdirSync(long);
    writeFileSync(join(long, "TXT.rtf"), `{\\rtf1\\ansi ${"word ".repeat(40_000)}${RTFD_TAIL}}`);
    const bare = join(root, "Bare.rtfd");
    mkdirSync(bare);
    copyFileSync(join(work, "TXT.rtf"), join(bare, "TXT.rtf"));

    // The icon set: 40 PNGs from one ffmpeg run, renamed so that they sort naturally by size.
    const icons = join(root, "App.iconset");
    mkdirSync(icons);
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=64x64:rate=1", "-frames:v", String(ICON_COUNT), join(work, "icon-%d.png")], work);
    iconNames().forEach((name, i) => renameSync(join(work, `icon-${i + 1}.png`), join(icons, name)));
    writeFileSync(join(icons, "notes.txt"), "not an icon\n");
    const noIcons = join(root, "Empty.iconset");
    mkdirSync(noIcons);
    writeFileSync(join(noIcons, "icon.icns.txt"), "no PNG here\n");
    // A book whose chapters are named in upper case holds no chapter the view reads.
    writeFileSync(join(root, "Shouting.epub"), buildZip([{ name: "mimetype", data: "application/epub+zip" }, { name: "OEBPS/CHAPTER.XHTML", data: "<html><body><p>Loud text</p></body></html>", method: 8 }]));

    // A Pages package is a zip holding its preview picture; a Keynote deck names its slide renders.
    mkdirSync(join(work, "pages"));
    writeFileSync(join(work, "pages", "preview.jpg"), pagesPicture);
    writeFileSync(join(work, "pages", "Index.txt"), "document");
    execFileSync("zip", ["-q", "-r", join(root, "Report.pages"), "preview.jpg", "Index.txt"], { cwd: join(work, "pages") });
    const ids = slides.map((_, i) => 11 + i);
    writeFileSync(
      join(root, "Deck.key"),
      buildZip([
        { name: "preview.jpg", data: slides[0]! },
        { name: "Index/Document.iwa", data: iwaFile(keynoteStream(ids)), method: 8 },
        ...ids.map((id, i) => ({ name: `Data/st-${id * 7}-${id}.jpg`, data: slides[i]! })),
      ]),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
