// What a refresh runs over: the resolved config as the app hands it (its indexing policies
// applied), and the names of the steps a refresh can take.
import type { ResolvedOstrelConfig } from "../config-resolve.js";

/** The config a refresh runs over; every other key of the resolved config passes through. */
export interface EngineConfig extends Record<string, unknown> {
  workspacePath: string;
  searchPaths: string[];
  excludePaths: string[];
  /** The parser options; `semlar.parse` takes over every document parse when set. */
  parserOptions: Record<string, unknown>;
  datasources: Record<string, unknown>;
  /** The Ostrel block, or false when it is switched off. */
  ostrel: ResolvedOstrelConfig | false;
  fsearch?: unknown;
  everything?: unknown;
  loriq?: unknown;
}

/** Every step a refresh knows, in the order a refresh runs them. */
export const ENGINE_REFRESH_METHODS = Object.freeze(["parsed", "ostrel", "datasources", "loriq", "everything", "fsearch"] as const);
export type EngineRefreshMethod = (typeof ENGINE_REFRESH_METHODS)[number];

/** The steps of a refresh that names none: the parsed mirror, then Ostrel's index. */
export const DEFAULT_REFRESH_METHODS: readonly EngineRefreshMethod[] = Object.freeze(["parsed", "ostrel"] as const);

export function isEngineRefreshMethod(value: unknown): value is EngineRefreshMethod {
  return typeof value === "string" && (ENGINE_REFRESH_METHODS as readonly string[]).includes(value);
}

/**
 * The steps to run for the asked methods, each once, in run order (the mirror before Ostrel's
 * index, which is built from it). Unknown names and an empty list are refused.
 */
export function stepsFor(methods: readonly unknown[] | undefined): EngineRefreshMethod[] {
  const asked = methods ?? DEFAULT_REFRESH_METHODS;
  if (!Array.isArray(asked)) throw new TypeError("Refresh methods must be a list");
  const unknown = asked.filter((method) => !isEngineRefreshMethod(method));
  if (unknown.length > 0) throw new TypeError(`Unknown refresh method(s): ${unknown.map(String).join(", ")}`);
  if (asked.length === 0) throw new TypeError("At least one refresh method is required");
  return ENGINE_REFRESH_METHODS.filter((method) => asked.includes(method));
}

/** A block of the config that is switched off: false, or an object with `enabled` false. */
export function blockSwitchedOff(block: unknown): boolean {
  return block === false || (typeof block === "object" && block !== null && (block as { enabled?: unknown }).enabled === false);
}

export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
