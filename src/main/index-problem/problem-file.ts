// "index-problem.json" in the user-data folder: the problem's failure, left-out count and time as
// one line of compact JSON. It is replaced through a temporary sibling and a rename, so a crash
// leaves the old problem or the new, never a torn file.
import { readFileSync } from "node:fs";
import path from "node:path";
import { temporarySiblingOf } from "../../fs-worker/json-store-file.js";
import { replaceFile } from "../../fs-worker/replace-file.js";
import { NO_INDEX_PROBLEM, type IndexFailure, type IndexProblem } from "../../shared/channels/index-problem-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { isIndexFailureReason } from "./index-failure.js";

/** What the file keeps of a problem; `retrying` is never saved. */
export type SavedIndexProblem = Pick<IndexProblem, "failure" | "skipped" | "at">;

function failureOf(value: unknown): IndexFailure | null | undefined {
  if (value === null) return null;
  if (!isJsonObject(value) || !isIndexFailureReason(value.reason)) return undefined;
  const { folders, code } = value;
  if (!Array.isArray(folders) || !folders.every((folder) => typeof folder === "string")) return undefined;
  if (code !== null && typeof code !== "string") return undefined;
  return { reason: value.reason, folders: [...folders], code };
}

/** The problem a parsed file holds; anything of another shape is no problem. */
export function problemOfSaved(value: unknown): IndexProblem {
  if (!isJsonObject(value)) return { ...NO_INDEX_PROBLEM };
  const failure = failureOf(value.failure);
  const { skipped, at } = value;
  if (failure === undefined || typeof skipped !== "number" || !Number.isInteger(skipped) || skipped < 0) return { ...NO_INDEX_PROBLEM };
  if (!("at" in value) || (at !== null && typeof at !== "string")) return { ...NO_INDEX_PROBLEM };
  if (failure === null && skipped === 0) return { ...NO_INDEX_PROBLEM };
  return { failure, skipped, at, retrying: false };
}

/** The problem in the file; a missing, unreadable or malformed file is no problem. */
export function readPersisted(file: string): IndexProblem {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return { ...NO_INDEX_PROBLEM };
  }
  return problemOfSaved(parsed);
}

/** Replaces the file with the problem's saved fields, creating its folder. */
export async function writeProblemFile(file: string, problem: SavedIndexProblem): Promise<void> {
  const saved: SavedIndexProblem = { failure: problem.failure, skipped: problem.skipped, at: problem.at };
  await replaceFile(file, `${JSON.stringify(saved)}\n`, { temporaryName: path.basename(temporarySiblingOf(file)), mode: 0o600 });
}
