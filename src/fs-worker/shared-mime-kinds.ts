// Linux's kind words: the human comment of a file's MIME type in the freedesktop.org shared
// MIME-info database, the type found from the file name by the database's globs. The database is
// read from $XDG_DATA_HOME/mime and each $XDG_DATA_DIRS/mime, most important first: the globs2
// files once, at the first question, and each type's own <media>/<subtype>.xml when a file of
// that type is first asked about. A type's comments are kept in every interface language, so a
// change of language needs no new read. Nothing here rejects: a missing or unreadable database or
// a name no glob matches answers null.
import fs from "node:fs/promises";
import { constants } from "node:fs";
import os from "node:os";
import path from "node:path";
import { XMLParser } from "fast-xml-parser";
import { currentLanguage } from "../shared/i18n/index.js";
import type { AppLanguage } from "../shared/language.js";
import { errorMessage, hasAnyErrorCode } from "./fs-errors.js";
import { inLoopSlices } from "./yield-to-loop.js";
import { createMimeGlobMatcher, isMimeTypeName, parseGlobs2, type MimeGlobLine, type MimeGlobMatcher } from "./mime-globs.js";

/** The largest globs2 file read; the system's holds about 40 KB. */
export const GLOBS2_LIMIT = 8 * 1024 * 1024;
/** The largest per-type file read; the system's largest are about 10 KB. */
export const TYPE_FILE_LIMIT = 1024 * 1024;


/** The languages a type's comments are kept in besides the untranslated one. */
const KEPT_LANGUAGES = new Set(["ko", "ja", "zh"]);
/** The database's regional forms of each interface language, the first present answering. */
const REGIONAL_TAGS: Readonly<Record<AppLanguage, readonly string[]>> = {
  ko: ["ko", "ko_KR"],
  ja: ["ja", "ja_JP"],
  zh: ["zh_CN", "zh_TW", "zh", "zh_HK", "zh_SG"],
  en: [],
};
const UNTRANSLATED = "";

export interface SharedMimeKindsOptions {
  /** The database folders, most important first; by default the XDG data folders' "mime". */
  folders?: readonly string[];
  /** The interface language; the worker's catalogue language by default. */
  language?: () => AppLanguage;
  warn?: (line: string) => void;
}

export interface SharedMimeKinds {
  /** The comment of the MIME type of a file name (no folder part) in the interface language, or null. */
  kindOf(name: string, wanted?: AppLanguage): Promise<string | null>;
  /** `kindOf` of each name, in order, in one pass: a folder's worth of names costs no promise per name. */
  kindsOf(names: readonly string[], wanted?: AppLanguage): Promise<(string | null)[]>;
}

/** The database folders of the XDG base directories: $XDG_DATA_HOME/mime, then each $XDG_DATA_DIRS/mime. */
export function sharedMimeFolders(env: NodeJS.ProcessEnv = process.env, homeDir: string = os.homedir()): string[] {
  // A variable counts only when it holds absolute paths.
  const dataHome = env.XDG_DATA_HOME !== undefined && path.posix.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.posix.join(homeDir, ".local", "share");
  const dataDirs = (env.XDG_DATA_DIRS ?? "").split(":").filter((dir) => path.posix.isAbsolute(dir));
  const bases = [dataHome, ...(dataDirs.length > 0 ? dataDirs : ["/usr/local/share", "/usr/share"])];
  return [...new Set(bases.map((base) => path.posix.join(base, "mime")))];
}

/** A database file's text; null when it does not exist. Only a regular file is read (never a FIFO or device). */
async function readDatabaseFile(file: string, limit: number): Promise<string | null> {
  let handle: fs.FileHandle;
  try {
    // Non-blocking, so opening a FIFO put in the file's place returns at once.
    handle = await fs.open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if (hasAnyErrorCode(error, ["ENOENT", "ENOTDIR"])) return null;
    throw error;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error("not a regular file");
    if (stat.size > limit) throw new Error(`larger than ${limit} bytes`);
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  parseTagValue: false,
  parseAttributeValue: false,
  alwaysCreateTextNode: true,
  trimValues: true,
  processEntities: true,
  htmlEntities: false,
  isArray: (name) => name === "comment",
});

function languageBase(tag: string): string {
  return tag.split(/[-_.@]/, 1)[0]!.toLowerCase();
}

/** The comments of a per-type file by language tag ("" for the untranslated one), for the kept languages. */
export function parseTypeComments(xml: string): Map<string, string> {
  const document = parser.parse(xml) as Record<string, unknown>;
  const root = document["mime-type"];
  const comments = new Map<string, string>();
  if (root === null || typeof root !== "object") return comments;
  const elements = (root as { comment?: unknown }).comment;
  if (!Array.isArray(elements)) return comments;
  for (const element of elements as unknown[]) {
    if (element === null || typeof element !== "object") continue;
    const record = element as Record<string, unknown>;
    const text = typeof record["#text"] === "string" ? record["#text"].trim() : "";
    const lang = record["@_xml:lang"];
    const tag = typeof lang === "string" ? lang.trim() : UNTRANSLATED;
    if (text === "" || comments.has(tag)) continue;
    if (tag === UNTRANSLATED || KEPT_LANGUAGES.has(languageBase(tag))) comments.set(tag, text);
  }
  return comments;
}

/** The comment in `language` where the database has it, else the untranslated one. */
export function commentIn(comments: ReadonlyMap<string, string>, language: AppLanguage): string | null {
  for (const tag of REGIONAL_TAGS[language]) {
    const text = comments.get(tag);
    if (text !== undefined) return text;
  }
  if (language !== "en") for (const [tag, text] of comments) if (tag !== UNTRANSLATED && languageBase(tag) === language) return text;
  return comments.get(UNTRANSLATED) ?? null;
}

export function createSharedMimeKinds(options: SharedMimeKindsOptions = {}): SharedMimeKinds {
  const language = options.language ?? currentLanguage;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  let folders: readonly string[] | undefined = options.folders;
  let matcher: Promise<MimeGlobMatcher> | undefined;
  const comments = new Map<string, Promise<ReadonlyMap<string, string>>>();

  function databaseFolders(): readonly string[] {
    folders ??= sharedMimeFolders();
    return folders;
  }

  async function loadGlobs(): Promise<MimeGlobMatcher> {
    const lines = await Promise.all(
      databaseFolders().map(async (folder): Promise<MimeGlobLine[]> => {
        const file = path.posix.join(folder, "globs2");
        try {
          const text = await readDatabaseFile(file, GLOBS2_LIMIT);
          return text === null ? [] : parseGlobs2(text);
        } catch (error) {
          warn(`file-kind: cannot read ${file}: ${errorMessage(error)}`);
          return [];
        }
      }),
    );
    return createMimeGlobMatcher(lines);
  }

  async function loadComments(type: string): Promise<ReadonlyMap<string, string>> {
    const merged = new Map<string, string>();
    for (const folder of databaseFolders()) {
      const file = path.posix.join(folder, `${type}.xml`);
      try {
        const xml = await readDatabaseFile(file, TYPE_FILE_LIMIT);
        if (xml === null) continue;
        // A more important folder's comment in a language stands over a less important one's.
        for (const [tag, text] of parseTypeComments(xml)) if (!merged.has(tag)) merged.set(tag, text);
      } catch (error) {
        warn(`file-kind: cannot read ${file}: ${errorMessage(error)}`);
      }
    }
    return merged;
  }

  function commentsOf(type: string): Promise<ReadonlyMap<string, string>> {
    let known = comments.get(type);
    if (known === undefined) {
      known = loadComments(type);
      comments.set(type, known);
    }
    return known;
  }

  function failed(name: string, error: unknown): null {
    warn(`file-kind: shared MIME-info lookup failed for ${name}: ${errorMessage(error)}`);
    return null;
  }

  /** The name's type when it is one a database file may be looked up for; null for none. */
  function lookupType(found: MimeGlobMatcher, name: string): string | null {
    const type = found.typeOf(name);
    // The type names a file below the database folder: only a well-formed name is looked up.
    return type !== null && isMimeTypeName(type) ? type : null;
  }

  return {
    async kindOf(name, wanted) {
      try {
        matcher ??= loadGlobs();
        const type = lookupType(await matcher, name);
        return type === null ? null : commentIn(await commentsOf(type), wanted ?? language());
      } catch (error) {
        return failed(name, error);
      }
    },
    async kindsOf(names, wanted) {
      let found: MimeGlobMatcher;
      try {
        matcher ??= loadGlobs();
        found = await matcher;
      } catch (error) {
        return names.map((name) => failed(name, error));
      }
      const types = new Array<string | null>(names.length);
      // A whole folder's names take a tenth of a second or more: the worker's other requests (a
      // listing in another pane) run between slices.
      await inLoopSlices(names.length, (index) => {
        const name = names[index]!;
        try {
          types[index] = lookupType(found, name);
        } catch (error) {
          types[index] = failed(name, error);
        }
      });
      // Each type's comments are read once, however many names have it.
      const byType = new Map<string, ReadonlyMap<string, string> | Error>();
      await Promise.all(
        [...new Set(types)].map(async (type) => {
          if (type === null) return;
          try {
            byType.set(type, await commentsOf(type));
          } catch (error) {
            byType.set(type, error instanceof Error ? error : new Error(String(error)));
          }
        }),
      );
      const shown = wanted ?? language();
      const kinds = new Array<string | null>(types.length);
      await inLoopSlices(types.length, (index) => {
        const type = types[index]!;
        const known = type === null ? null : byType.get(type)!;
        kinds[index] = known === null ? null : known instanceof Error ? failed(names[index]!, known) : commentIn(known, shown);
      });
      return kinds;
    },
  };
}
