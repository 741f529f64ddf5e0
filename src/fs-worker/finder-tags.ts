/**
 * The OS's own file tags on macOS: the catalogue of the OS's tag registry with its colours, the
 * tags stored in each file's extended attribute, and the files the OS's search index finds with a
 * tag. It assigns and removes tags on files only, never writing the registry. Elsewhere tags are
 * unsupported: the catalogue says so, the search finds nothing and a change fails.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { FsPlatform } from "../shared/fs/entry";
import { tByName } from "../shared/i18n";
import { storedColor, tagNameOfStored } from "../shared/stored-tags";
import { defaultTagToolRun, type TagToolRun } from "./finder-tag-tools";
import type { BatchResult, FinderTags, TagCatalog, TagChange, Translate } from "./fs-service-records";
import { errorMessage, hasAnyErrorCode } from "./fs-errors";
import { processPlatform } from "./platform";

export { storedColor, tagNameOfStored };

/**
 * The attribute's value is a property list holding an array of strings. Each string is a bare tag
 * name, or the name, a newline and a colour number.
 */
export const TAG_ATTRIBUTE = "com.apple.metadata:_kMDItemUserTags";
/**
 * The index is the colour number, so the order must stay as it is. The list stands in for the
 * system's own names when those cannot be read.
 */
export const ENGLISH_COLOR_NAMES: readonly string[] = ["None", "Gray", "Green", "Purple", "Blue", "Yellow", "Red", "Orange"];
/**
 * Colour numbers in the order the standard tags are offered: with the English names Red, Orange,
 * Yellow, Green, Blue, Purple, Gray. Number 0, no colour, is left out.
 */
export const STANDARD_ORDER: readonly number[] = [6, 7, 5, 2, 4, 3, 1];
/**
 * How long a change made here overrides the search index's answer for that path.
 */
export const INDEX_LAG_MS = 15_000;
export const MAX_TAG_NAME_LENGTH = 255;
/**
 * The limit holds within one call of set; two calls at once each run their own workers.
 */
export const WRITE_CONCURRENCY = 4;
export const REGISTRY_KEY = "FinderTagDict";
/**
 * The value is a binary blob, and hex lets it pass through the tool's text output undamaged.
 */
export const REGISTRY_QUERY = `SELECT hex(ZPLISTDATAVALUE) FROM ZSYDMANAGEDKEYVALUE WHERE ZKEY='${REGISTRY_KEY}' LIMIT 1`;
export const COLOR_NAMES_SCRIPT = 'ObjC.import("AppKit"); JSON.stringify(ObjC.deepUnwrap($.NSWorkspace.sharedWorkspace.fileLabels))';
const REGISTRY_FILE = path.join("Data", "com.apple.kvs", "com.apple.KeyValueService-Production.sqlite");
/**
 * Tested against error messages, not codes. A match marks the registry as refused rather than
 * merely absent, which catalog reports as colorsDenied.
 */
const REFUSAL = /authorization denied|operation not permitted|permission denied|EPERM|EACCES/i;

const XATTR = "/usr/bin/xattr";
const PLUTIL = "/usr/bin/plutil";
const DEFAULTS = "/usr/bin/defaults";
const SQLITE3 = "/usr/bin/sqlite3";
const OSASCRIPT = "/usr/bin/osascript";
const MDFIND = "/usr/bin/mdfind";

interface CatalogTag {
  name: string;
  color: number;
  sidebar: boolean;
}

export interface FinderTagsOptions {
  platform?: FsPlatform;
  homeDir?: string;
  run?: TagToolRun;
  /** The candidate registry databases; those under "Library/Daemon Containers" by default. */
  registryFiles?: () => Promise<string[]>;
  warn?: (line: string) => void;
  now?: () => number;
  translate?: Translate;
}

/**
 * Anything but a whole number from 0 to 7 becomes 0: 6 stays 6, while 8, 2.5 and the string "6"
 * all give 0.
 */
const colorNumber = (value: unknown): number => (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 7 ? value : 0);

/** A tag search query matching the name literally, without case or diacritics. */
export function tagSearchQuery(name: string): string {
  // An unescaped quote would end the string early and an asterisk would act as a wildcard. The
  // name a*b therefore goes into the query as a\*b.
  return `kMDItemUserTags == "${name.replace(/[\\"*]/g, (character) => `\\${character}`)}"cd`;
}

async function defaultRegistryFiles(homeDir: string): Promise<string[]> {
  const containers = path.join(homeDir, "Library", "Daemon Containers");
  let names: string[];
  try {
    names = await fs.readdir(containers);
  } catch (error) {
    // A refusal must reach readRegistry, which tells it apart from a missing folder; other
    // failures just mean there are no candidates.
    if (hasAnyErrorCode(error, ["EPERM", "EACCES"])) throw error;
    return [];
  }
  const found: string[] = [];
  for (const name of names) {
    const candidate = path.join(containers, name, REGISTRY_FILE);
    try {
      await fs.access(candidate);
      found.push(candidate);
    } catch {}
  }
  return found;
}

/**
 * Buffer.from stops at the first character that is not a hex digit, so the spaces and line breaks
 * of a hex dump have to go first.
 */
function hexBytes(text: string): Buffer {
  return Buffer.from(text.replace(/[^0-9a-fA-F]/g, ""), "hex");
}

/**
 * Workers share one cursor. No await lies between the bounds check and the increment, so no item
 * is taken twice. A rejecting work ends its worker and rejects the result while the others run on,
 * which is why set catches errors inside its callback. An empty list starts no worker and
 * resolves.
 */
function runQueue<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]!);
  };
  return Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker)).then(() => {});
}

export function createFinderTags(options: FinderTagsOptions = {}): FinderTags {
  const platform = options.platform ?? processPlatform();
  const homeDir = options.homeDir ?? process.env.HOME ?? "";
  const run = options.run ?? defaultTagToolRun;
  const registryFiles = options.registryFiles ?? (() => defaultRegistryFiles(homeDir));
  const warnSink = options.warn ?? ((line: string) => console.warn(line));
  const now = options.now ?? Date.now;
  const translate = options.translate ?? tByName;
  const supported = platform === "darwin";

  // Each distinct line is reported once per instance, so a catalogue read again and again does not
  // repeat its complaints.
  const warned = new Set<string>();
  function warn(line: string): void {
    if (warned.has(line)) return;
    warned.add(line);
    warnSink(line);
  }

  const text = async (program: string, args: readonly string[], input?: Uint8Array): Promise<string> => (await run(program, args, input)).toString("utf8");
  // The property list goes in on standard input and the JSON comes back on standard output, so no
  // temporary file is needed.
  const toJson = async (bytes: Uint8Array): Promise<unknown> => JSON.parse(await text(PLUTIL, ["-convert", "json", "-o", "-", "--", "-"], bytes)) as unknown;

  // The promise itself is cached, so concurrent callers share one script run. The English fallback
  // is cached as well: after a failure the script is not tried again by this instance.
  let colorNames: Promise<string[]> | null = null;
  function readColorNames(): Promise<string[]> {
    colorNames ??= (async () => {
      try {
        const answer = JSON.parse(await text(OSASCRIPT, ["-l", "JavaScript", "-e", COLOR_NAMES_SCRIPT])) as unknown;
        // Exactly eight are required because callers index the list by colour number, 0 to 7.
        if (Array.isArray(answer) && answer.length === 8 && answer.every((name) => typeof name === "string")) return answer as string[];
        throw new Error("not a list of eight names");
      } catch (error) {
        warn(`finder-tags: colour names unavailable: ${errorMessage(error)}`);
        return [...ENGLISH_COLOR_NAMES];
      }
    })();
    return colorNames;
  }

  // The database that last gave tags. While it is set, readRegistry tries it alone and skips the
  // folder scan.
  let lastRegistry: string | null = null;
  // Null means this database holds no usable tag list, and the caller moves on to the next one. An
  // empty array is a real answer and ends the search. Malformed items are skipped one by one
  // rather than spoiling the list.
  async function queryRegistry(database: string): Promise<CatalogTag[] | null> {
    const hex = (await text(SQLITE3, ["-readonly", "-noheader", database, REGISTRY_QUERY])).trim();
    if (hex === "") return null;
    const registry = await toJson(hexBytes(hex));
    if (typeof registry !== "object" || registry === null || !Array.isArray((registry as { FinderTags?: unknown }).FinderTags)) return null;
    const tags: CatalogTag[] = [];
    for (const item of (registry as { FinderTags: unknown[] }).FinderTags) {
      if (typeof item !== "object" || item === null) continue;
      const { n, l, p } = item as { n?: unknown; l?: unknown; p?: unknown };
      if (typeof n !== "string" || n === "") continue;
      tags.push({ name: n, color: colorNumber(l), sidebar: p === true });
    }
    return tags;
  }

  // The first candidate with a tag list wins. An unreadable one is warned about and passed over,
  // so refused is true only if no database answered and at least one failure read like a denial.
  async function readRegistry(): Promise<{ tags: CatalogTag[] | null; refused: boolean }> {
    let candidates: string[];
    try {
      candidates = lastRegistry !== null ? [lastRegistry] : await registryFiles();
    } catch (error) {
      const message = errorMessage(error);
      warn(`finder-tags: registry folder unreadable: ${message}`);
      return { tags: null, refused: REFUSAL.test(message) };
    }
    let refused = false;
    for (const database of candidates) {
      try {
        const tags = await queryRegistry(database);
        if (tags === null) continue;
        lastRegistry = database;
        return { tags, refused: false };
      } catch (error) {
        const message = errorMessage(error);
        warn(`finder-tags: registry ${database} unreadable: ${message}`);
        if (REFUSAL.test(message)) refused = true;
      }
    }
    // Forgetting the remembered database makes the next call scan all the candidates again.
    lastRegistry = null;
    return { tags: null, refused };
  }

  // Second source for catalog when the registry gives nothing. It yields names without colours,
  // and any failure counts as no favourites.
  async function favoriteNames(): Promise<string[]> {
    try {
      const prefs = await run(DEFAULTS, ["export", "com.apple.finder", "-"]);
      const names = JSON.parse(await text(PLUTIL, ["-extract", "FavoriteTagNames", "json", "-o", "-", "--", "-"], prefs)) as unknown;
      if (!Array.isArray(names)) return [];
      return names.filter((name): name is string => typeof name === "string" && name !== "");
    } catch (error) {
      warn(`finder-tags: Finder preferences unreadable: ${errorMessage(error)}`);
      return [];
    }
  }

  async function catalog(): Promise<TagCatalog> {
    if (!supported) return { supported: false, tags: [], colorNames: [], colorsDenied: false };
    const names = await readColorNames();
    const standard = STANDARD_ORDER.map((color) => ({ name: names[color] ?? ENGLISH_COLOR_NAMES[color]!, color, sidebar: false }));
    const registry = await readRegistry();
    let tags: CatalogTag[];
    if (registry.tags !== null) {
      tags = registry.tags.map((tag) => ({ ...tag }));
    } else {
      // Preferences hold no colours, so a favourite takes one only by matching a standard name
      // without regard to case: "red" gets 6, "Work" gets 0.
      tags = (await favoriteNames()).map((name) => ({
        name,
        color: standard.find((tag) => tag.name.toLowerCase() === name.toLowerCase())?.color ?? 0,
        sidebar: true,
      }));
    }
    // With no tag from either source, the seven standard tags are offered as sidebar tags.
    if (tags.length === 0) return { supported: true, tags: standard.map((tag) => ({ ...tag, sidebar: true })), colorNames: names, colorsDenied: false };
    const present = new Set(tags.map((tag) => tag.name.toLowerCase()));
    // Standard tags not yet listed go at the end, outside the sidebar. With English names, a
    // registry of Work and red becomes Work, red, Orange, Yellow, Green, Blue, Purple, Gray.
    for (const tag of standard) if (!present.has(tag.name.toLowerCase())) tags.push(tag);
    return { supported: true, tags, colorNames: names, colorsDenied: registry.refused && registry.tags === null };
  }

  async function readStored(target: string): Promise<string[]> {
    let output: string;
    try {
      output = await text(XATTR, ["-p", "-x", TAG_ATTRIBUTE, target]);
    } catch (error) {
      // A file without the attribute simply has no tags. The tool says so only in its message, so
      // the text is what gets tested.
      if (errorMessage(error).includes("No such xattr")) return [];
      throw error;
    }
    const bytes = hexBytes(output);
    if (bytes.length === 0) return [];
    let list: unknown;
    try {
      list = await toJson(bytes);
    } catch {
      throw new Error(translate("main.tags.unreadable"));
    }
    // Throwing here stops set before its write, so a value this code cannot interpret is never
    // replaced.
    if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) throw new Error(translate("main.tags.unreadable"));
    return list as string[];
  }

  async function writeStored(target: string, list: readonly string[]): Promise<void> {
    // An empty list is stored as no attribute at all, and finding it already gone counts as
    // success.
    if (list.length === 0) {
      try {
        await run(XATTR, ["-d", TAG_ATTRIBUTE, target]);
      } catch (error) {
        if (!errorMessage(error).includes("No such xattr")) throw error;
      }
      return;
    }
    const binary = await run(PLUTIL, ["-convert", "binary1", "-o", "-", "--", "-"], Buffer.from(JSON.stringify(list), "utf8"));
    await run(XATTR, ["-w", "-x", TAG_ATTRIBUTE, binary.toString("hex"), target]);
  }

  /** Recently changed paths: the names they carry now (true) or no longer (false), until expiry. */
  const overlay = new Map<string, { names: Map<string, boolean>; expires: number }>();
  function remember(target: string, removed: readonly string[], added: readonly string[]): void {
    // Earlier names of the path are kept and share the renewed expiry. Additions come after
    // removals, so a name in both ends as carried, matching the order used in set. Removed names
    // must arrive in lower case.
    const names = overlay.get(target)?.names ?? new Map<string, boolean>();
    for (const name of removed) names.set(name, false);
    for (const name of added) names.set(name.toLowerCase(), true);
    // Setting an existing key would keep its old place in the map; deleting it first moves the
    // path to the end.
    overlay.delete(target);
    overlay.set(target, { names, expires: now() + INDEX_LAG_MS });
  }

  // One read-modify-write per path at a time, so two changes of a file never lose each other's tags.
  const pathQueues = new Map<string, Promise<void>>();
  function serialised(target: string, work: () => Promise<void>): Promise<void> {
    const previous = pathQueues.get(target) ?? Promise.resolve();
    const current = previous.then(work, work);
    // The tail never rejects, so a failed change does not block the next one for the path, while
    // the caller still sees the failure through current.
    const tail = current.catch(() => {});
    pathQueues.set(target, tail);
    void tail.then(() => {
      // A later change may have queued up meanwhile; only the last one may clear the entry.
      if (pathQueues.get(target) === tail) pathQueues.delete(target);
    });
    return current;
  }

  // A newline separates name from colour in a stored entry, so a name may not contain one. Only
  // exact duplicates are dropped here; "Red" and "red" both pass, and set then skips the second.
  function checkedAdds(names: readonly string[]): string[] {
    const kept: string[] = [];
    for (const raw of names) {
      const name = raw.trim();
      if (name === "") throw new Error(translate("main.tags.nameEmpty"));
      if (/[\n\r\0]/.test(name)) throw new Error(translate("main.tags.nameNewline"));
      if (name.length > MAX_TAG_NAME_LENGTH) throw new Error(translate("main.tags.nameTooLong"));
      if (!kept.includes(name)) kept.push(name);
    }
    return kept;
  }

  // Bad names, a relative path or the wrong platform throw before any file is touched. After that,
  // each file fails alone into failed. Both result lists are in order of completion, not of the
  // given paths.
  async function set(paths: string[], change: TagChange): Promise<BatchResult> {
    if (!supported) throw new Error(translate("main.tags.macosOnly"));
    const adds = checkedAdds(change.add);
    const removes = change.remove.map((name) => name.trim().toLowerCase()).filter((name) => name !== "");
    const relative = paths.find((target) => !path.isAbsolute(target));
    if (relative !== undefined) throw new TypeError("tag paths must be absolute paths");
    const colors = new Map<string, number>();
    // Colours matter only for additions, so a pure removal does not read the catalogue.
    if (adds.length > 0) for (const tag of (await catalog()).tags) colors.set(tag.name.toLowerCase(), tag.color);
    const result: BatchResult = { ok: [], failed: [] };
    await runQueue(paths, WRITE_CONCURRENCY, async (target) => {
      try {
        await serialised(target, async () => {
          const stored = await readStored(target);
          const next = stored.filter((entry) => !removes.includes(tagNameOfStored(entry).toLowerCase()));
          for (const name of adds) {
            // A tag already present keeps its stored spelling and colour.
            if (next.some((entry) => tagNameOfStored(entry).toLowerCase() === name.toLowerCase())) continue;
            const color = colors.get(name.toLowerCase()) ?? 0;
            // "Red" with colour 6 is stored as "Red", a newline and "6"; a colourless "Work" is
            // stored bare.
            next.push(color === 0 ? name : `${name}\n${color}`);
          }
          // Filtering keeps the order, so comparing by position suffices. Removing and adding the
          // same last tag with the same colour gives an equal list and no write.
          const changed = next.length !== stored.length || next.some((entry, index) => entry !== stored[index]);
          if (changed) await writeStored(target, next);
          // Reached only after a successful write or when none was needed; either way the file's
          // state for these names is now known.
          remember(target, removes, adds);
        });
        result.ok.push(target);
      } catch (error) {
        result.failed.push({ path: target, message: errorMessage(error) });
      }
    });
    return result;
  }

  async function search(name: string): Promise<string[]> {
    if (!supported) return [];
    // Paths may contain newlines, so the hits are separated by NUL characters.
    const output = await text(MDFIND, ["-0", tagSearchQuery(name)]);
    const hits = new Set(output.split("\0").filter((hit) => hit !== ""));
    const wanted = name.trim().toLowerCase();
    const time = now();
    for (const [target, entry] of [...overlay]) {
      if (entry.expires <= time) {
        overlay.delete(target);
        continue;
      }
      // Undefined means no recent change touched this name on the path, and the index's answer
      // stands.
      const carried = entry.names.get(wanted);
      if (carried === true) hits.add(target);
      else if (carried === false) hits.delete(target);
    }
    return [...hits];
  }

  return { catalog, set, search };
}
