// Readers of tool output whose shape varies: the repository list of gh and the count that a
// crawler's SQL query prints.
import { isJsonObject } from "../../shared/settings/json-object.js";
import { GITHUB_REPO_LIMIT } from "./limits.js";

/** A repository in the owner/name form gh prints; anything else never becomes a config entry. */
const REPO_NAME = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

/** The `nameWithOwner` of each listed repository, in order, at most `GITHUB_REPO_LIMIT`; none for malformed output. */
export function parseRepoList(output: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const item of value) {
    if (names.length === GITHUB_REPO_LIMIT) break;
    if (!isJsonObject(item)) continue;
    const name = item.nameWithOwner;
    if (typeof name === "string" && REPO_NAME.test(name) && !names.includes(name)) names.push(name);
  }
  return names;
}

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * The first number of a count query's output, whatever row shape the tool prints: in JSON, the
 * first value of the first row that holds a finite number or a text beginning with an integer;
 * in plain text, the first run of digits; 0 otherwise.
 */
export function parseCount(output: string): number {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    const digits = /[0-9]+/.exec(output);
    return digits ? Number(digits[0]) : 0;
  }
  const rows = Array.isArray(value) ? value : [value];
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    for (const field of Object.values(row)) {
      if (typeof field === "number" && Number.isFinite(field)) return field;
      if (typeof field === "string") {
        const match = LEADING_INTEGER.exec(field);
        if (match) return Number.parseInt(match[1]!, 10);
      }
    }
  }
  return 0;
}
