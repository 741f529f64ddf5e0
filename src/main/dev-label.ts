import { readFileSync } from "node:fs";
import path from "node:path";

import type { DevLabel } from "../shared/dev-label.js";

export type { DevLabel };

/** Length of the commit hash shown in a development label. */
export const SHORT_SHA_LENGTH = 7;

/** Reads a text file; throws when it cannot. */
export type TextFileReader = (file: string) => string;

const readUtf8: TextFileReader = (file) => readFileSync(file, "utf8");

function readOrNull(reader: TextFileReader, file: string): string | null {
  try {
    const text = reader(file);
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

function shortSha(hash: string): string | null {
  return hash.length >= SHORT_SHA_LENGTH ? hash.slice(0, SHORT_SHA_LENGTH) : null;
}

function packedRefCommit(packedRefs: string | null, ref: string): string | null {
  if (packedRefs === null) return null;
  for (const rawLine of packedRefs.split("\n")) {
    const parts = rawLine.trim().split(" ");
    if (parts.length !== 2) continue;
    const [hash, name] = parts as [string, string];
    if (name === ref && hash.length >= SHORT_SHA_LENGTH) return hash.slice(0, SHORT_SHA_LENGTH);
  }
  return null;
}

/** The branch and commit of the working copy at `clonePath`; files that cannot be read count as missing. */
export function readDevLabel(clonePath: string, reader: TextFileReader = readUtf8): DevLabel {
  const gitDir = path.join(clonePath, ".git");
  const head = readOrNull(reader, path.join(gitDir, "HEAD"))?.trim();
  if (head === undefined) return { clonePath, branch: null, commit: null };
  if (!head.startsWith("ref:")) return { clonePath, branch: null, commit: head === "" ? null : head.slice(0, SHORT_SHA_LENGTH) };

  const ref = head.slice("ref:".length).trim();
  const branch = ref.startsWith("refs/heads/") ? ref.slice("refs/heads/".length) : ref;
  // The ref comes from a file: never let it name a file outside the repository folder.
  const refFile = path.resolve(gitDir, ref);
  const insideGitDir = ref !== "" && refFile.startsWith(gitDir + path.sep);
  const loose = insideGitDir ? readOrNull(reader, refFile)?.trim() : undefined;
  const commit =
    (loose === undefined ? null : shortSha(loose)) ?? packedRefCommit(readOrNull(reader, path.join(gitDir, "packed-refs")), ref);
  return { clonePath, branch, commit };
}

export interface ResolveDevLabelOptions {
  /** Whether this is a packaged build. */
  isPackaged: boolean;
  /** The app's folder, which is the working copy in a development build. */
  appPath: string;
  env?: NodeJS.ProcessEnv;
  reader?: TextFileReader;
}

/** The development label of this start: none in a packaged build unless `ORVANTA_DEV_LABEL` is "1". */
export function resolveDevLabel(options: ResolveDevLabelOptions): DevLabel | null {
  const env = options.env ?? process.env;
  if (options.isPackaged && env.ORVANTA_DEV_LABEL !== "1") return null;
  return readDevLabel(options.appPath, options.reader);
}

/** "PATH (BRANCH@COMMIT)", or the path alone when neither is known. */
export function formatDevLabel(label: DevLabel): string {
  if (label.branch === null && label.commit === null) return label.clonePath;
  return `${label.clonePath} (${label.branch ?? "detached"}@${label.commit ?? "unknown"})`;
}
