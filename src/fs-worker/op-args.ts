// Argument checks of the worker's ops. Each reads one position of the argument array, throws a
// type error naming the argument when it does not hold, and copies only the fields it knows. The
// checks the host ops share live with the protocol.
import type { EnrichmentTarget } from "../shared/fs/enrichment.js";
import { isEnrichmentTargetColumns, readEnrichmentTargetColumns, type EnrichmentTargetReader } from "../shared/fs/enrichment-columns.js";
import { isArrayOf, isStringArray } from "../shared/fs-worker-protocol/op-arg-checks.js";
import { inLoopSlices } from "./yield-to-loop.js";

export { numberArg, stringsArg, textArg } from "../shared/fs-worker-protocol/op-arg-checks.js";

export function isEnrichmentTarget(value: unknown): value is EnrichmentTarget {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.path === "string" &&
    (record.kind === "file" || record.kind === "folder") &&
    typeof record.ext === "string" &&
    typeof record.mtimeMs === "number" &&
    Number.isFinite(record.mtimeMs)
  );
}

/**
 * The targets of "enrichEntries" and "finderMetadata": target records, or their column form. The
 * column form of a whole folder is made into records a slice at a time, so the worker's other
 * requests run in between.
 */
export async function targetsArg(args: readonly unknown[]): Promise<EnrichmentTarget[]> {
  const value = args[0];
  if (isEnrichmentTargetColumns(value)) {
    let reader: EnrichmentTargetReader;
    try {
      reader = readEnrichmentTargetColumns(value);
    } catch {
      throw new TypeError("targets must be enrichment targets");
    }
    const targets = new Array<EnrichmentTarget>(reader.count);
    await inLoopSlices(reader.count, (index) => {
      targets[index] = reader.targetAt(index);
    });
    return targets;
  }
  if (!isArrayOf(value, isEnrichmentTarget)) throw new TypeError("targets must be enrichment targets");
  return value.map(({ path, kind, ext, mtimeMs }) => ({ path, kind, ext, mtimeMs }));
}

/** The exclusion flag of "setIndexExcluded". */
export function excludedArg(args: readonly unknown[], index: number): boolean {
  const value = args[index];
  if (typeof value !== "boolean") throw new TypeError("excluded must be a boolean");
  return value;
}

export interface SearchOptions {
  scope?: string;
}

export function searchOptionsArg(args: readonly unknown[], index: number): SearchOptions {
  const value = args[index];
  if (typeof value !== "object" || value === null) return {};
  const scope = (value as Record<string, unknown>).scope;
  return typeof scope === "string" ? { scope } : {};
}

export interface ClipboardRecord {
  op: "copy" | "cut";
  paths: string[];
}

export function clipboardArg(args: readonly unknown[], index: number): ClipboardRecord {
  const value = args[index] as Record<string, unknown> | null;
  if (
    typeof value !== "object" ||
    value === null ||
    (value.op !== "copy" && value.op !== "cut") ||
    !isStringArray(value.paths)
  ) {
    throw new TypeError("clipboard must be { op, paths }");
  }
  return { op: value.op, paths: [...value.paths] };
}

export interface TagChange {
  add: string[];
  remove: string[];
}

export function tagChangeArg(args: readonly unknown[], index: number): TagChange {
  const value = args[index] as Record<string, unknown> | null;
  if (typeof value !== "object" || value === null || !isStringArray(value.add) || !isStringArray(value.remove)) {
    throw new TypeError("tag change must be { add, remove }");
  }
  return { add: [...value.add], remove: [...value.remove] };
}
