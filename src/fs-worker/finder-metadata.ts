// The Finder metadata resolver: on macOS it gathers one record per path from the file's extended
// attributes, the Spotlight index, the app's own image reader and the OS's default-application
// lookup, through OS tools; on every other OS it answers null. Records are cached for a short
// while per path and fingerprint, and a priority gate serves the newest request first, so the
// rows the user scrolled to last are filled first. Nothing here blocks a listing.
import fs from "node:fs/promises";
import { constants as fsConstants } from "node:fs";
import path from "node:path";
import type { FsPlatform } from "../shared/fs/entry.js";
import type { FinderMetadata, ImageMetadata } from "../shared/fs/finder-metadata.js";
import { extensionOf } from "../shared/fs/file-names.js";
import { createPriorityGate } from "../shared/priority-gate.js";
import { storedColor, tagNameOfStored } from "../shared/stored-tags.js";
import { setBounded } from "./bounded-cache.js";
import { DEFAULT_APP_SCRIPT } from "./default-app-script.js";
import { parseFinderMetadataPlist } from "./finder-metadata-plist.js";
import { errorMessage, hasAnyErrorCode } from "./fs-errors.js";
import { readImageMetadata } from "./image-metadata.js";
import { runOsTool } from "./os-tool.js";
import { processPlatform } from "./platform.js";
import { xmlStringValues } from "./plist-xml.js";

export const TAGS_XATTR = "com.apple.metadata:_kMDItemUserTags";
export const COMMENT_XATTR = "com.apple.metadata:kMDItemFinderComment";
export const XATTR = "/usr/bin/xattr";
export const MDLS = "/usr/bin/mdls";
export const PLUTIL = "/usr/bin/plutil";
export const OSASCRIPT = "/usr/bin/osascript";
/** Converts a property list read from standard input to XML on standard output. */
export const PLUTIL_XML_ARGS: readonly string[] = ["-convert", "xml1", "-o", "-", "--", "-"];
export const COMMAND_TIMEOUT_MS = 5000;
export const COMMAND_MAX_BUFFER = 2 * 1024 * 1024;
export const DEFAULT_CONCURRENCY = 4;
export const DEFAULT_TTL_MS = 30000;
export const CACHE_LIMIT = 4096;

/** Runs an OS tool (with optional standard-input bytes) and resolves to its standard output. */
export type ToolRunner = (program: string, args: readonly string[], input?: Uint8Array) => Promise<string>;

export interface FinderMetadataResolverOptions {
  platform?: FsPlatform;
  run?: ToolRunner;
  readImage?: (target: string | Buffer, ext: string) => Promise<ImageMetadata | null>;
  warn?: (line: string) => void;
  now?: () => number;
  ttlMs?: number;
  concurrency?: number;
}

export type FinderMetadataResolver = (target: string) => Promise<FinderMetadata | null>;

const UNREADABLE_CODES: readonly string[] = ["ENOENT", "ENOTDIR", "EACCES", "EPERM"];

export const runFinderTool: ToolRunner = (program, args, input) =>
  runOsTool(program, args, { timeoutMs: COMMAND_TIMEOUT_MS, maxBuffer: COMMAND_MAX_BUFFER, ...(input !== undefined ? { input } : {}) });

/** The path's fingerprint (content and metadata changes both change it); null when unreadable. */
export async function identify(target: string): Promise<{ fingerprint: string; isDirectory: boolean } | null> {
  try {
    const stats = await fs.stat(target);
    await fs.access(target, fsConstants.R_OK);
    return { fingerprint: `${stats.mtimeMs}:${stats.ctimeMs}:${stats.size}:${stats.ino}`, isDirectory: stats.isDirectory() };
  } catch (error) {
    if (hasAnyErrorCode(error, UNREADABLE_CODES)) return null;
    throw error;
  }
}

function positiveWhole(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

interface PathEntry {
  fingerprint: string;
  expires: number;
  record: Promise<FinderMetadata | null>;
}

interface ApplicationEntry {
  expires: number;
  name: Promise<string | null>;
}

export function createFinderMetadataResolver(options: FinderMetadataResolverOptions = {}): FinderMetadataResolver {
  const platform = options.platform ?? processPlatform();
  const run = options.run ?? runFinderTool;
  const readImage = options.readImage ?? readImageMetadata;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const now = options.now ?? Date.now;
  const ttlMs = positiveWhole(options.ttlMs, DEFAULT_TTL_MS);
  const gate = createPriorityGate(positiveWhole(options.concurrency, DEFAULT_CONCURRENCY));
  const paths = new Map<string, PathEntry>();
  const applications = new Map<string, ApplicationEntry>();
  let requests = 0;

  async function readAttribute(target: string, attribute: string): Promise<string | null> {
    try {
      return await run(XATTR, ["-p", "-x", attribute, target]);
    } catch (error) {
      const message = errorMessage(error);
      if (!message.includes("No such xattr")) warn(`finder-metadata: ${attribute} failed for ${target}: ${message}`);
      return null;
    }
  }

  async function readSpotlight(target: string): Promise<FinderMetadata | null> {
    try {
      return parseFinderMetadataPlist(await run(MDLS, ["-plist", "-", target]));
    } catch (error) {
      warn(`finder-metadata: mdls failed for ${target}: ${errorMessage(error)}`);
      return null;
    }
  }

  /** The strings of an attribute's property list, from the hexadecimal text xattr printed. */
  async function decodeAttribute(target: string, attribute: string, hex: string | null): Promise<string[] | null> {
    if (hex === null) return null;
    const digits = hex.replace(/[^0-9a-fA-F]/g, "");
    const bytes = Buffer.from(digits.length % 2 === 0 ? digits : digits.slice(0, -1), "hex");
    if (bytes.length === 0) return null;
    try {
      return xmlStringValues(await run(PLUTIL, PLUTIL_XML_ARGS, bytes));
    } catch (error) {
      warn(`finder-metadata: ${attribute} is not a property list for ${target}: ${errorMessage(error)}`);
      return null;
    }
  }

  function application(target: string, isDirectory: boolean): Promise<string | null> {
    const ext = extensionOf(path.basename(target));
    const key = isDirectory ? "folder" : ext !== "" ? `ext:${ext}` : `path:${target}`;
    const cached = applications.get(key);
    if (cached !== undefined && cached.expires > now()) return cached.name;
    const name = run(OSASCRIPT, ["-l", "JavaScript", "-e", DEFAULT_APP_SCRIPT, target]).then(
      (output) => {
        const trimmed = output.trim();
        return trimmed === "" ? null : trimmed;
      },
      (error: unknown) => {
        warn(`finder-metadata: default app failed for ${target}: ${errorMessage(error)}`);
        return null;
      },
    );
    setBounded(applications, key, { expires: now() + ttlMs, name }, CACHE_LIMIT);
    return name;
  }

  async function gather(target: string, isDirectory: boolean): Promise<FinderMetadata> {
    const [tagsHex, commentHex, spotlight, image, app] = await Promise.all([
      readAttribute(target, TAGS_XATTR),
      readAttribute(target, COMMENT_XATTR),
      readSpotlight(target),
      readImage(target, extensionOf(path.basename(target))).catch(() => null),
      application(target, isDirectory),
    ]);
    const storedTags = await decodeAttribute(target, TAGS_XATTR, tagsHex);
    const comment = await decodeAttribute(target, COMMENT_XATTR, commentHex);
    const record: FinderMetadata = {
      createdAt: spotlight?.createdAt ?? null,
      addedAt: spotlight?.addedAt ?? null,
      lastOpenedAt: spotlight?.lastOpenedAt ?? null,
      tags: storedTags !== null ? storedTags.map(tagNameOfStored) : (spotlight?.tags ?? []),
      comments: comment !== null ? (comment[0] === undefined || comment[0] === "" ? null : comment[0]) : (spotlight?.comments ?? null),
      width: image?.width ?? spotlight?.width ?? null,
      height: image?.height ?? spotlight?.height ?? null,
      rating: spotlight?.rating ?? null,
      application: app,
    };
    if (storedTags !== null && storedTags.length > 0) record.tagColors = storedTags.map(storedColor);
    return record;
  }

  return async (target) => {
    // The tools take the path as an argument: only absolute paths, so a name beginning with "-"
    // can never read as an option.
    if (platform !== "darwin" || !path.isAbsolute(target)) return null;
    // Numbered as it arrives, before its status is read, so the newest request is the one asked last.
    requests += 1;
    const priority = requests;
    const identity = await identify(target);
    if (identity === null) return null;
    const cached = paths.get(target);
    if (cached !== undefined && cached.fingerprint === identity.fingerprint && cached.expires > now()) return cached.record;
    const record = (async () => {
      await gate.acquire(priority);
      try {
        return await gather(target, identity.isDirectory);
      } finally {
        gate.release();
      }
    })();
    setBounded(paths, target, { fingerprint: identity.fingerprint, expires: now() + ttlMs, record }, CACHE_LIMIT);
    return record;
  };
}
