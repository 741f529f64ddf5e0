// Argument checks of the worker's ops. Each reads one position of the argument array, throws a
// type error naming the argument when it does not hold, and copies only the fields it knows.
import type { EnrichmentTarget } from "../shared/fs/enrichment.js";

export function textArg(args: readonly unknown[], index: number, label: string): string {
  const value = args[index];
  if (typeof value !== "string") throw new TypeError(`${label} must be a string`);
  return value;
}

export function stringsArg(args: readonly unknown[], index: number, label: string): string[] {
  const value = args[index];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new TypeError(`${label} must be an array of strings`);
  }
  return [...value];
}

export function numberArg(args: readonly unknown[], index: number, label: string): number {
  const value = args[index];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${label} must be a finite number`);
  return value;
}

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

export function targetsArg(args: readonly unknown[]): EnrichmentTarget[] {
  const value = args[0];
  if (!Array.isArray(value) || !value.every(isEnrichmentTarget)) throw new TypeError("targets must be enrichment targets");
  return value.map(({ path, kind, ext, mtimeMs }) => ({ path, kind, ext, mtimeMs }));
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
    !Array.isArray(value.paths) ||
    !value.paths.every((item) => typeof item === "string")
  ) {
    throw new TypeError("clipboard must be { op, paths }");
  }
  return { op: value.op, paths: [...(value.paths as string[])] };
}

export interface TagChange {
  add: string[];
  remove: string[];
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

export function tagChangeArg(args: readonly unknown[], index: number): TagChange {
  const value = args[index] as Record<string, unknown> | null;
  if (typeof value !== "object" || value === null || !isTextList(value.add) || !isTextList(value.remove)) {
    throw new TypeError("tag change must be { add, remove }");
  }
  return { add: [...value.add], remove: [...value.remove] };
}
