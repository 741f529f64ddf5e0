// `app.getFileIcon`: the icon the desktop shows for a file.
//
// Linux (and the other freedesktop systems) follow the desktop's icon theme: the file's MIME type
// (a folder is "inode/directory", other files are typed by name through the shared MIME database's
// globs, else a built-in table) gives icon names in the order of the shared MIME database (its
// "icons" file, the type with "/" as "-", its "generic-icons" file, then "<media>-x-generic", then
// "text-x-generic"), and the freedesktop.org icon theme lookup finds the first of them in the user's
// theme (GNOME's icon-theme setting, else KDE's kdeglobals, else "default"), the themes it inherits,
// "Adwaita" and "hicolor", at the size asked for or the closest one.
// Only PNG icons are read; a name found only as SVG or XPM counts as missing. macOS and Windows
// draw file icons in the OS's own image APIs, which the shell does not reach: they answer the
// empty image, as does a file whose icon no theme holds.

import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ini from "ini";
import mime from "mime-types";
import { nativeImage, type NativeImage } from "../native-image.js";
import { createCommandRunner, type CommandRunner } from "./command-runner.js";

export type FileIconSize = "small" | "normal" | "large";

export interface FileIconOptions {
  size?: FileIconSize;
}

export interface FileIcons {
  getFileIcon(filePath: string, options?: FileIconOptions): Promise<NativeImage>;
}

export interface FileIconsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
}

const PIXELS: Record<FileIconSize, number> = { small: 16, normal: 32, large: 48 };
/** The desktop's theme setting is read again after this long. */
const THEME_STALE_MS = 5_000;
const QUERY_TIMEOUT_MS = 2_000;
const MAX_CACHED_LOOKUPS = 2_000;
const FALLBACK_THEMES = ["Adwaita", "hicolor"];
/** The last icon name tried for any file. */
const LAST_ICON = "text-x-generic";

interface ThemeDirectory {
  name: string;
  size: number;
  scale: number;
  type: "Fixed" | "Scalable" | "Threshold";
  minSize: number;
  maxSize: number;
  threshold: number;
}

interface Theme {
  name: string;
  inherits: string[];
  directories: ThemeDirectory[];
}

type KeyFile = Record<string, unknown>;

/** A group of a key file as `ini` parsed it; it nests groups whose names hold dots. */
function group(file: KeyFile, name: string): Record<string, unknown> | undefined {
  const direct = file[name];
  if (direct && typeof direct === "object") return direct as Record<string, unknown>;
  let at: unknown = file;
  for (const part of name.split(".")) {
    if (!at || typeof at !== "object") return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at && typeof at === "object" ? (at as Record<string, unknown>) : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function whole(value: unknown, fallback: number): number {
  const number = Number.parseInt(text(value), 10);
  return Number.isFinite(number) ? number : fallback;
}

function readKeyFile(file: string): KeyFile | undefined {
  try {
    return ini.parse(readFileSync(file, "utf8")) as KeyFile;
  } catch {
    return undefined;
  }
}

function list(value: unknown): string[] {
  return text(value).split(",").map((entry) => entry.trim()).filter(Boolean);
}

function parseTheme(name: string, file: KeyFile): Theme {
  const head = group(file, "Icon Theme") ?? {};
  const directories: ThemeDirectory[] = [];
  for (const dir of list(head.Directories)) {
    const entry = group(file, dir);
    if (!entry) continue;
    const size = whole(entry.Size, NaN);
    if (!Number.isFinite(size)) continue;
    const type = text(entry.Type);
    directories.push({
      name: dir,
      size,
      scale: whole(entry.Scale, 1),
      type: type === "Fixed" || type === "Scalable" ? type : "Threshold",
      minSize: whole(entry.MinSize, size),
      maxSize: whole(entry.MaxSize, size),
      threshold: whole(entry.Threshold, 2),
    });
  }
  return { name, inherits: list(head.Inherits), directories };
}

function matchesSize(dir: ThemeDirectory, size: number): boolean {
  if (dir.type === "Fixed") return dir.size === size;
  if (dir.type === "Scalable") return dir.minSize <= size && size <= dir.maxSize;
  return dir.size - dir.threshold <= size && size <= dir.size + dir.threshold;
}

function sizeDistance(dir: ThemeDirectory, size: number): number {
  if (dir.type === "Fixed") return Math.abs(dir.size - size);
  const [low, high] = dir.type === "Scalable" ? [dir.minSize, dir.maxSize] : [dir.size - dir.threshold, dir.size + dir.threshold];
  if (size < low) return low - size;
  if (size > high) return size - high;
  return 0;
}

/** A theme or icon name must stay one path component. */
function isPlainName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

interface MimeGlobs {
  typeOf(name: string): string | undefined;
}

interface Glob {
  weight: number;
  type: string;
  pattern: string;
  caseSensitive: boolean;
  matcher?: RegExp;
}

function globRegExp(pattern: string, caseSensitive: boolean): RegExp {
  const body = pattern.replace(/[.+^${}()|\\]/g, "\\$&").replace(/\*/g, ".*").replace(/\?/g, ".");
  return new RegExp(`^${body}$`, caseSensitive ? "" : "i");
}

/**
 * The shared MIME database's name globs ("weight:type:pattern[:flags]" lines of each "globs2" file;
 * the first file, the user's own, is read first). A literal name wins, then the longest "*.suffix"
 * pattern, then any other pattern; among equals the higher weight.
 */
function readMimeGlobs(files: string[]): MimeGlobs {
  const literals = new Map<string, Glob>();
  const suffixes = new Map<string, Glob>();
  const others: Glob[] = [];
  const keep = (into: Map<string, Glob>, key: string, glob: Glob) => {
    const known = into.get(key);
    if (known === undefined || glob.weight > known.weight) into.set(key, glob);
  };
  for (const file of files) {
    let body: string;
    try {
      body = readFileSync(file, "utf8");
    } catch {
      continue;
    }
    for (const line of body.split("\n")) {
      if (line === "" || line.startsWith("#")) continue;
      const [weight, type, pattern, flags] = line.split(":");
      if (!type || !pattern || !type.includes("/")) continue;
      const glob: Glob = { weight: Number(weight) || 50, type, pattern, caseSensitive: (flags ?? "").split(",").includes("cs") };
      if (!/[*?[]/.test(pattern)) keep(literals, glob.caseSensitive ? pattern : pattern.toLowerCase(), glob);
      else if (/^\*\.[^*?[]+$/.test(pattern) && !glob.caseSensitive) keep(suffixes, pattern.slice(1).toLowerCase(), glob);
      else others.push({ ...glob, matcher: globRegExp(pattern, glob.caseSensitive) });
    }
  }
  return {
    typeOf(name) {
      const literal = literals.get(name) ?? literals.get(name.toLowerCase());
      if (literal) return literal.type;
      const lower = name.toLowerCase();
      for (let dot = lower.indexOf("."); dot >= 0; dot = lower.indexOf(".", dot + 1)) {
        const found = suffixes.get(lower.slice(dot));
        if (found) return found.type;
      }
      let best: Glob | undefined;
      for (const glob of others) if (glob.matcher!.test(name) && (best === undefined || glob.weight > best.weight)) best = glob;
      return best?.type;
    },
  };
}

export function createFileIcons(options: FileIconsOptions = {}): FileIcons {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = options.runner ?? createCommandRunner({ platform, env });
  const home = env.HOME || "";
  const dataHome = env.XDG_DATA_HOME || (home ? path.join(home, ".local", "share") : "");
  const configHome = env.XDG_CONFIG_HOME || (home ? path.join(home, ".config") : "");
  const dataDirs = [dataHome, ...(env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":")].filter((dir) => path.isAbsolute(dir));
  const iconBases = [...(home ? [path.join(home, ".icons")] : []), ...dataDirs.map((dir) => path.join(dir, "icons"))];
  const pixmapBases = dataDirs.map((dir) => path.join(dir, "pixmaps"));

  let themeName: { name: string; at: number } | undefined;
  const themes = new Map<string, Theme | null>();
  const lookups = new Map<string, string | null>();
  let mimeIcons: { icons: Map<string, string>; generic: Map<string, string> } | undefined;
  let mimeGlobs: MimeGlobs | undefined;
  const globs = (): MimeGlobs => (mimeGlobs ??= readMimeGlobs(dataDirs.map((dir) => path.join(dir, "mime", "globs2"))));

  async function currentThemeName(): Promise<string> {
    if (themeName && Date.now() - themeName.at < THEME_STALE_MS) return themeName.name;
    let name = "";
    try {
      const answer = await runner.run("gsettings", ["get", "org.gnome.desktop.interface", "icon-theme"], {
        timeoutMs: QUERY_TIMEOUT_MS,
        maxOutputBytes: 64 * 1024,
      });
      if (answer.code === 0) name = answer.stdout.trim().replace(/^'(.*)'$/, "$1");
    } catch {}
    if (!isPlainName(name) && configHome) {
      const kde = readKeyFile(path.join(configHome, "kdeglobals"));
      name = kde ? text(group(kde, "Icons")?.Theme) : "";
    }
    if (!isPlainName(name)) name = "default";
    themeName = { name, at: Date.now() };
    return name;
  }

  function loadTheme(name: string): Theme | null {
    if (themes.has(name)) return themes.get(name)!;
    let theme: Theme | null = null;
    for (const base of iconBases) {
      const file = readKeyFile(path.join(base, name, "index.theme"));
      if (file) {
        theme = parseTheme(name, file);
        break;
      }
    }
    themes.set(name, theme);
    return theme;
  }

  /** The theme, the themes it inherits (depth first), and hicolor last. */
  function themeChain(name: string): Theme[] {
    const chain: Theme[] = [];
    const seen = new Set<string>();
    const visit = (themeName: string): void => {
      if (seen.has(themeName) || !isPlainName(themeName)) return;
      seen.add(themeName);
      const theme = loadTheme(themeName);
      if (!theme) return;
      chain.push(theme);
      for (const parent of theme.inherits) visit(parent);
    };
    visit(name);
    for (const fallback of FALLBACK_THEMES) visit(fallback);
    return chain;
  }

  function iconFile(theme: Theme, dir: ThemeDirectory, icon: string): string | undefined {
    for (const base of iconBases) {
      const file = path.join(base, theme.name, dir.name, `${icon}.png`);
      if (existsSync(file)) return file;
    }
    return undefined;
  }

  function lookupInTheme(theme: Theme, icon: string, size: number): string | undefined {
    const dirs = theme.directories.filter((dir) => dir.scale === 1);
    for (const dir of dirs) {
      if (!matchesSize(dir, size)) continue;
      const file = iconFile(theme, dir, icon);
      if (file) return file;
    }
    let best: string | undefined;
    let bestDistance = Infinity;
    for (const dir of dirs) {
      const distance = sizeDistance(dir, size);
      if (distance >= bestDistance) continue;
      const file = iconFile(theme, dir, icon);
      if (file) {
        best = file;
        bestDistance = distance;
      }
    }
    return best;
  }

  function findIcon(theme: string, icons: string[], size: number): string | null {
    const key = `${theme}\0${size}\0${icons.join("\0")}`;
    if (lookups.has(key)) return lookups.get(key)!;
    let found: string | null = null;
    search: for (const entry of themeChain(theme)) {
      for (const icon of icons) {
        const file = lookupInTheme(entry, icon, size);
        if (file) {
          found = file;
          break search;
        }
      }
    }
    if (!found) {
      for (const icon of icons) {
        const file = pixmapBases.map((base) => path.join(base, `${icon}.png`)).find((candidate) => existsSync(candidate));
        if (file) {
          found = file;
          break;
        }
      }
    }
    if (lookups.size >= MAX_CACHED_LOOKUPS) lookups.clear();
    lookups.set(key, found);
    return found;
  }

  function readMimeIconTable(file: string, into: Map<string, string>): void {
    let body: string;
    try {
      body = readFileSync(file, "utf8");
    } catch {
      return;
    }
    for (const line of body.split("\n")) {
      const at = line.indexOf(":");
      if (at <= 0) continue;
      const type = line.slice(0, at).trim();
      const icon = line.slice(at + 1).trim();
      // The first data folder (the user's own) wins.
      if (type && isPlainName(icon) && !into.has(type)) into.set(type, icon);
    }
  }

  /** Icon names for a MIME type, most specific first. */
  function iconNames(type: string): string[] {
    if (!mimeIcons) {
      mimeIcons = { icons: new Map(), generic: new Map() };
      for (const dir of dataDirs) {
        readMimeIconTable(path.join(dir, "mime", "icons"), mimeIcons.icons);
        readMimeIconTable(path.join(dir, "mime", "generic-icons"), mimeIcons.generic);
      }
    }
    const names = [mimeIcons.icons.get(type), type.replace("/", "-"), mimeIcons.generic.get(type), `${type.split("/")[0]}-x-generic`, LAST_ICON];
    return [...new Set(names.filter((name): name is string => name !== undefined && isPlainName(name)))];
  }

  function mimeTypeOf(filePath: string): string {
    try {
      if (statSync(filePath).isDirectory()) return "inode/directory";
    } catch {}
    return globs().typeOf(path.basename(filePath)) ?? (mime.lookup(path.basename(filePath)) || "application/octet-stream");
  }

  async function getFileIcon(filePath: string, iconOptions: FileIconOptions = {}): Promise<NativeImage> {
    if (typeof filePath !== "string" || filePath === "" || filePath.includes("\0")) {
      throw new TypeError("getFileIcon expects a path");
    }
    const size = PIXELS[iconOptions.size ?? "normal"];
    if (size === undefined) throw new TypeError('getFileIcon\'s size is "small", "normal" or "large"');
    if (platform === "darwin" || platform === "win32") return nativeImage.createEmpty();
    const file = findIcon(await currentThemeName(), iconNames(mimeTypeOf(filePath)), size);
    if (!file) return nativeImage.createEmpty();
    const image = nativeImage.createFromPath(file);
    const { width, height } = image.getSize();
    return image.isEmpty() || (width === size && height === size) ? image : image.resize({ width: size, height: size });
  }

  return { getFileIcon };
}
