// What the worker knows of the Wixom duplicate scanner itself: whether it can be run (its version
// command, checked at most every 30 seconds), the command that installs it, and how one family of
// its output becomes a head with members.
import { spawn } from "node:child_process";
import type { VersionFamilyMember } from "../shared/live-contract.js";
import { errorMessage } from "./fs-errors.js";

/** The command the Finder shows when the scanner is missing. */
export const WIXOM_INSTALL_COMMAND = "cargo install wixom --locked";
/** How long a scanner status is taken as still true. */
export const WIXOM_PROBE_CACHE_MS = 30_000;

export interface WixomStatus {
  available: boolean;
  /** The version command's trimmed output; null when empty or unavailable. */
  version: string | null;
  /** Why the scanner cannot run; null when available. */
  error: string | null;
}

export interface WixomProbe {
  status(): Promise<WixomStatus>;
}

/** Runs `wixom --version` from the command search path; answers its trimmed output. */
export function runWixomVersion(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("wixom", ["--version"], { stdio: ["ignore", "pipe", "pipe"], windowsHide: true, env });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error) => reject(error));
    child.on("close", (code) => {
      if (code === 0) resolve(stdout.trim());
      else reject(new Error(stderr.trim() || `wixom --version exited with code ${code === null ? "null" : code}`));
    });
  });
}

export interface WixomProbeOptions {
  /** The version command; `runWixomVersion` by default. */
  runVersion?: () => Promise<string>;
  now?: () => number;
}

/**
 * The scanner's status, cached for 30 seconds from the end of the last check. Calls that arrive
 * while a check runs start their own.
 */
export function createWixomProbe(options: WixomProbeOptions = {}): WixomProbe {
  const runVersion = options.runVersion ?? (() => runWixomVersion());
  const now = options.now ?? Date.now;
  let cached: { status: WixomStatus; at: number } | null = null;
  return {
    async status() {
      if (cached !== null && now() - cached.at < WIXOM_PROBE_CACHE_MS) return cached.status;
      let status: WixomStatus;
      try {
        const version = await runVersion();
        status = { available: true, version: version === "" ? null : version, error: null };
      } catch (error) {
        status = { available: false, version: null, error: errorMessage(error) };
      }
      cached = { status, at: now() };
      return status;
    },
  };
}

/** A family as the scanner's raw output gives it; fields are checked where they are read. */
export interface RawWixomFamily {
  files?: unknown;
  pick?: unknown;
  members?: unknown;
}

export interface MappedFamily {
  head: string;
  members: VersionFamilyMember[];
}

function rankedHead(pick: unknown): unknown {
  if (typeof pick !== "object" || pick === null) return undefined;
  const ranked = (pick as { ranked?: unknown }).ranked;
  if (!Array.isArray(ranked) || ranked.length === 0) return undefined;
  const first: unknown = ranked[0];
  return typeof first === "object" && first !== null ? (first as { path?: unknown }).path : undefined;
}

/**
 * The head (the scanner's first pick, else the first file) and every other file as a member with
 * its relation: "exact" when both it and the head carry the same exact hash, else the scanner's
 * "exact" or "contains", else "near". Null when there is no head.
 */
export function mapWixomFamily(raw: RawWixomFamily): MappedFamily | null {
  const files = Array.isArray(raw.files) ? raw.files : [];
  const pick = rankedHead(raw.pick);
  const head: unknown = pick !== undefined ? pick : files[0];
  if (typeof head !== "string" || head === "") return null;
  const infos = new Map<string, { exact_hash?: unknown; relation?: unknown }>();
  for (const info of Array.isArray(raw.members) ? raw.members : []) {
    if (typeof info !== "object" || info === null) continue;
    const infoPath = (info as { path?: unknown }).path;
    if (typeof infoPath === "string") infos.set(infoPath, info as { exact_hash?: unknown; relation?: unknown });
  }
  const headHash = infos.get(head)?.exact_hash;
  const members: VersionFamilyMember[] = [];
  const listed = new Set<string>([head]);
  for (const file of files) {
    if (typeof file !== "string" || file === "" || listed.has(file)) continue;
    listed.add(file);
    const info = infos.get(file);
    const hash = info?.exact_hash;
    let relation: string;
    if (hash !== undefined && hash !== null && headHash !== undefined && headHash !== null && hash === headHash) relation = "exact";
    else if (info?.relation === "exact" || info?.relation === "contains") relation = info.relation;
    else relation = "near";
    members.push({ path: file, relation });
  }
  return { head, members };
}
