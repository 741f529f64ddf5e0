/**
 * A compact form of a long list of enrichment targets on its way to the worker: a few arrays
 * instead of one record per target. A page asks about every row of a folder it has just listed;
 * encoding 100,000 target records on the page's thread took about as long as the listing itself,
 * and these arrays take a small part of that. The form holds only texts and plain numbers, so it
 * also crosses a JSON transport unchanged.
 */
import { isArrayOf, isStringArray } from "../array-checks";
import type { EnrichmentTarget } from "./enrichment";

export interface EnrichmentTargetColumns {
  /** Marks the form and its version. */
  targetColumns: 1;
  /** Start shared by every path: target i's path is prefix + names[i]; "" when the names are whole paths. */
  prefix: string;
  names: string[];
  exts: string[];
  /** Finite. */
  mtimes: number[];
  /** Indexes of the folder targets, ascending; every other target is a file. */
  folders: number[];
}

/** A target as a caller holds it; the name, when given, lets the paths share their folder's prefix. */
export type NamedEnrichmentTarget = EnrichmentTarget & { name?: string };

/** The targets in order, as columns. */
export function encodeEnrichmentTargets(targets: readonly NamedEnrichmentTarget[]): EnrichmentTargetColumns {
  const count = targets.length;
  const names = new Array<string>(count);
  const exts = new Array<string>(count);
  const mtimes = new Array<number>(count);
  const folders: number[] = [];
  const first = targets[0];
  let prefix: string | null =
    first !== undefined && first.name !== undefined && first.name !== "" && first.path.endsWith(first.name)
      ? first.path.slice(0, first.path.length - first.name.length)
      : null;
  for (let index = 0; index < count; index += 1) {
    const target = targets[index]!;
    // Whether path === prefix + name, without joining the two: a join per target cost more than
    // the rest of the loop.
    const name = target.name;
    if (prefix !== null && (name === undefined || !(target.path.length === prefix.length + name.length && target.path.startsWith(prefix) && target.path.endsWith(name)))) {
      prefix = null;
    }
    names[index] = prefix === null ? target.path : target.name!;
    exts[index] = target.ext;
    mtimes[index] = target.mtimeMs;
    if (target.kind === "folder") folders.push(index);
  }
  // A target that broke the shared prefix after others used it: the names become whole paths.
  if (prefix === null) for (let index = 0; index < count; index += 1) names[index] = targets[index]!.path;
  return { targetColumns: 1, prefix: prefix ?? "", names, exts, mtimes, folders };
}

export function isEnrichmentTargetColumns(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value) && (value as Record<string, unknown>).targetColumns === 1;
}

const isFiniteNumber = (item: unknown): item is number => typeof item === "number" && Number.isFinite(item);

export interface EnrichmentTargetReader {
  count: number;
  /** The record of target `index`, 0 … count - 1. */
  targetAt(index: number): EnrichmentTarget;
}

/** The columns checked, read a target at a time; throws a type error when they are malformed. */
export function readEnrichmentTargetColumns(value: unknown): EnrichmentTargetReader {
  if (!isEnrichmentTargetColumns(value)) throw new TypeError("enrichment target columns are malformed");
  const { prefix, names, exts, mtimes, folders } = value as Record<string, unknown>;
  if (typeof prefix !== "string" || !isStringArray(names) || !isStringArray(exts) || !isArrayOf(mtimes, isFiniteNumber) || !Array.isArray(folders)) {
    throw new TypeError("enrichment target columns are malformed");
  }
  const count = names.length;
  if (exts.length !== count || mtimes.length !== count) throw new TypeError("enrichment target columns are malformed");
  const isFolder = new Uint8Array(count);
  let last = -1;
  for (let index = 0; index < folders.length; index += 1) {
    const at = folders[index];
    if (typeof at !== "number" || !Number.isInteger(at) || at <= last || at >= count) throw new TypeError("enrichment target columns are malformed");
    isFolder[at] = 1;
    last = at;
  }
  return {
    count,
    targetAt: (index) => ({ path: prefix + names[index]!, kind: isFolder[index] === 1 ? "folder" : "file", ext: exts[index]!, mtimeMs: mtimes[index]! }),
  };
}

/** The target records of the columns, in order; throws a type error when the columns are malformed. */
export function decodeEnrichmentTargets(value: unknown): EnrichmentTarget[] {
  const { count, targetAt } = readEnrichmentTargetColumns(value);
  const targets = new Array<EnrichmentTarget>(count);
  for (let index = 0; index < count; index += 1) targets[index] = targetAt(index);
  return targets;
}
