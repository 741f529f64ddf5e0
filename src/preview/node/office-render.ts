// Legacy Word and PowerPoint pages for Quick Look. On macOS the OS's Quick Look tool draws the
// page and sips turns its vector pictures into PNG; on Linux LibreOffice draws it headless, each
// run holding one of a few profile folders of the app's own: Word files through its HTML export,
// decks through its PDF export and pdftoppm's page pictures. Either way the page is rebuilt
// self-contained and inert, and the scratch folder is removed whatever happens.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { extensionOfPath } from "../shared/preview-mime.js";
import { officeDeckPage, standaloneOfficeHtml, type ResolvedResource } from "./office-html.js";
import { run as defaultRun, type ConversionRun } from "./tool-run.js";

export const QUICK_LOOK_TIMEOUT_MS = 30_000;
export const SIPS_TIMEOUT_MS = 30_000;
export const OFFICE_TIMEOUT_MS = 30_000;
export const RASTER_SCALE = 3;
export const RASTER_MIN = 64;
export const RASTER_MAX = 2048;
export const PAGE_CAP = 32 * 1024 * 1024;
/** Width of a slide picture drawn on Linux. */
export const SLIDE_WIDTH = 1280;
/** Profile folders LibreOffice runs may hold at once. */
export const OFFICE_PROFILES = 3;
export const SAFE_NAME = /^Attachment[A-Za-z0-9_.-]*$/;
export const MIME_BY_EXT: Readonly<Record<string, string>> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif" };

export interface OfficeRenderOptions {
  platform?: NodeJS.Platform;
  run?: ConversionRun;
  warn?: (line: string) => void;
  maxBytes?: number;
  /** Where LibreOffice's profile folders live (the app's user-data folder); Linux only. */
  profileRoot?: string;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  "image/png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  "image/jpeg": [0xff, 0xd8, 0xff],
  "image/gif": [0x47, 0x49, 0x46, 0x38],
};

/** Whether the bytes begin as a picture of that type does. */
const looksLike = (bytes: Uint8Array, mime: string): boolean => SIGNATURES[mime]?.every((byte, i) => bytes[i] === byte) ?? false;
const extOf = (name: string): string => (name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "");

/** The widest drawn width, in CSS pixels, of each PDF picture the page names. */
export function pdfWidths(html: string): Map<string, number> {
  const widths = new Map<string, number>();
  for (const match of html.matchAll(/<img\b[^>]*>/gi)) {
    const tag = match[0];
    const src = /\ssrc="([^"]*)"/i.exec(tag)?.[1];
    if (src === undefined || !SAFE_NAME.test(src) || extOf(src) !== "pdf") continue;
    const width = Number(/width:\s*([0-9.]+)/i.exec(tag)?.[1] ?? 0) || 0;
    widths.set(src, Math.max(widths.get(src) ?? 0, width));
  }
  return widths;
}

/** The power-of-two raster width of a picture drawn `width` wide, from 64 to 2048. */
export function rasterWidth(width: number): number {
  const wanted = Math.min(RASTER_MAX, Math.max(RASTER_MIN, Math.ceil(width * RASTER_SCALE)));
  return Math.min(RASTER_MAX, 2 ** Math.ceil(Math.log2(wanted)));
}

/** macOS: the Quick Look tool's package, its pictures taken only by safe names the page uses. */
async function drawOnMac(path: string, scratch: string, run: ConversionRun, warn: (line: string) => void): Promise<string | null> {
  await run("/usr/bin/qlmanage", ["-p", path, "-o", scratch], { timeoutMs: QUICK_LOOK_TIMEOUT_MS });
  const pack = join(scratch, `${basename(path)}.qlpreview`);
  let html: string;
  try {
    html = await readFile(join(pack, "Preview.html"), "utf8");
  } catch {
    warn(`quick-look: Office preview for ${path} produced no page`);
    return null;
  }
  const resources = new Map<string, ResolvedResource>();
  const taken = (await readdir(pack)).filter((name) => SAFE_NAME.test(name) && html.includes(name));
  for (const name of taken) {
    const ext = extOf(name);
    if (ext === "css") resources.set(name, { kind: "css", text: await readFile(join(pack, name), "utf8") });
    else if (MIME_BY_EXT[ext]) resources.set(name, { kind: "data", mime: MIME_BY_EXT[ext]!, bytes: new Uint8Array(await readFile(join(pack, name))) });
  }
  const groups = new Map<number, string[]>();
  for (const [name, width] of pdfWidths(html)) {
    if (!taken.includes(name)) continue;
    const raster = rasterWidth(width);
    groups.set(raster, [...(groups.get(raster) ?? []), name]);
  }
  await Promise.all(
    [...groups].map(async ([raster, names]) => {
      const out = join(scratch, `raster-${raster}`);
      try {
        await mkdir(out);
        await run("/usr/bin/sips", ["-s", "format", "png", "--resampleWidth", String(raster), ...names.map((name) => join(pack, name)), "--out", out], { timeoutMs: SIPS_TIMEOUT_MS });
      } catch (error) {
        warn(`quick-look: could not rasterize pictures of ${path}: ${message(error)}`);
        return;
      }
      for (const name of names) {
        try {
          const bytes = new Uint8Array(await readFile(join(out, `${name.slice(0, -4)}.png`)));
          resources.set(name, { kind: "data", mime: "image/png", bytes });
        } catch {
          // That picture was not drawn.
        }
      }
    }),
  );
  return await standaloneOfficeHtml(html, (name) => (SAFE_NAME.test(name) ? resources.get(name) : null));
}

/** The app's LibreOffice profiles: a run waits for a free one, so a few run side by side. */
function createProfilePool(count: number) {
  const free = Array.from({ length: count }, (_, i) => i);
  const waiting: Array<(slot: number) => void> = [];
  return {
    async hold<T>(use: (slot: number) => Promise<T>): Promise<T> {
      const slot = free.shift() ?? (await new Promise<number>((resolve) => waiting.push(resolve)));
      try {
        return await use(slot);
      } finally {
        const next = waiting.shift();
        if (next) next(slot);
        else free.push(slot);
      }
    },
  };
}

const profiles = createProfilePool(OFFICE_PROFILES);

const plainName = (name: string): string | null => {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return null;
  }
  return /^[^/\\\0]+$/.test(decoded) && decoded !== "." && decoded !== ".." ? decoded : null;
};

/** Linux: LibreOffice headless into the scratch folder, with a profile of the app's own. */
async function drawOnLinux(path: string, scratch: string, run: ConversionRun, warn: (line: string) => void, profileRoot: string): Promise<string | null> {
  const deck = ["ppt", "pps", "pot"].includes(extensionOfPath(path).toLowerCase());
  // The tool sees a fixed name: the user's file name never reaches its arguments or its outputs.
  const input = join(scratch, deck ? "document.ppt" : "document.doc");
  await symlink(path, input);
  const out = join(scratch, "out");
  await mkdir(out);
  const filter = deck ? "pdf:impress_pdf_Export" : "html:HTML (StarWriter)";
  await profiles.hold((slot) =>
    run(
      "soffice",
      [
        `-env:UserInstallation=${pathToFileURL(join(profileRoot, "office-profiles", String(slot))).href}`,
        "--headless", "--invisible", "--nologo", "--norestore", "--nolockcheck", "--nodefault",
        // The import filter is fixed, so a damaged file is refused rather than read as plain text.
        `--infilter=${deck ? "MS PowerPoint 97" : "MS Word 97"}`,
        "--convert-to", filter, "--outdir", out, input,
      ],
      { timeoutMs: OFFICE_TIMEOUT_MS },
    ),
  );
  if (deck) {
    const pdf = join(out, "document.pdf");
    try {
      await stat(pdf);
    } catch {
      warn(`quick-look: Office preview for ${path} produced no page`);
      return null;
    }
    await run("pdftoppm", ["-png", "-scale-to-x", String(SLIDE_WIDTH), "-scale-to-y", "-1", pdf, join(out, "slide")], { timeoutMs: OFFICE_TIMEOUT_MS });
    const written = (await readdir(out)).filter((name) => /^slide-\d+\.png$/.test(name)).sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
    const pictures = new Map<string, Uint8Array>();
    let empty = 0;
    for (const name of written) {
      const bytes = new Uint8Array(await readFile(join(out, name)));
      if (bytes.length === 0) empty += 1;
      else if (looksLike(bytes, "image/png")) pictures.set(name, bytes);
    }
    const slides = written.filter((name) => pictures.has(name));
    if (slides.length === 0) {
      // Empty pictures alone are no page, and nothing to report.
      if (written.length === 0 || empty < written.length) warn(`quick-look: Office preview for ${path} produced no page`);
      return null;
    }
    const page = officeDeckPage(slides);
    return await standaloneOfficeHtml(page, (name) => {
      const bytes = pictures.get(name);
      return bytes ? { kind: "data", mime: "image/png", bytes } : null;
    });
  }
  let html: string;
  try {
    html = await readFile(join(out, "document.html"), "utf8");
  } catch {
    warn(`quick-look: Office preview for ${path} produced no page`);
    return null;
  }
  if (html.length === 0) return null;
  const written = new Set(await readdir(out));
  const pictures = new Map<string, ResolvedResource>();
  for (const name of written) {
    const mime = MIME_BY_EXT[extOf(name)];
    if (!mime) continue;
    const bytes = new Uint8Array(await readFile(join(out, name)));
    // A picture is taken only when its bytes are what its name says.
    if (looksLike(bytes, mime)) pictures.set(name, { kind: "data", mime, bytes });
  }
  // Only what this run wrote into its own folder, by a plain file name.
  return await standaloneOfficeHtml(html, (name) => {
    const plain = plainName(name);
    return plain === null ? null : pictures.get(plain);
  });
}

/** The page of a legacy Word or PowerPoint file, or null when none can be drawn. */
export async function renderOfficeHtml(path: string, options: OfficeRenderOptions = {}): Promise<string | null> {
  const platform = options.platform ?? process.platform;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const run = options.run ?? defaultRun;
  const cap = options.maxBytes ?? PAGE_CAP;
  if (platform !== "darwin" && (platform !== "linux" || options.profileRoot === undefined)) return null;
  const scratch = await mkdtemp(join(tmpdir(), "orvanta-office-"));
  try {
    const page = platform === "darwin" ? await drawOnMac(path, scratch, run, warn) : await drawOnLinux(path, scratch, run, warn, options.profileRoot!);
    if (page === null) return null;
    if (Buffer.byteLength(page, "utf8") > cap) {
      warn(`quick-look: Office preview for ${path} is larger than ${cap} bytes`);
      return null;
    }
    return page;
  } catch (error) {
    warn(`quick-look: Quick Look could not render ${path}: ${message(error)}`);
    return null;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
