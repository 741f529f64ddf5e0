// Reading a data-source tool's status output: its JSON answer, its times, and a count that is a
// count. Anything else is no reading, never an empty archive.
import type { BackendReading } from "./backend-index-types.js";

/** Below this a positive number is seconds since 1970; from it on, milliseconds. */
const MILLISECONDS_FROM = 1e11;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The option when it is text that is not empty. */
export function textOption(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The JSON object a tool printed: the text from the first "{" to the end of the output. Lines
 * printed before it (warnings) are ignored; anything after it, a list, null or invalid JSON gives
 * null.
 */
export function parseJson(output: string): Record<string, unknown> | null {
  const start = output.indexOf("{");
  if (start < 0) return null;
  try {
    const value: unknown = JSON.parse(output.slice(start));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A tool's time as ISO-8601 text: a text parsed as a date; a positive number as seconds since 1970
 * (below 10^11) or milliseconds. 0, negative numbers, other values and invalid dates give null.
 */
export function isoTime(value: unknown): string | null {
  let ms: number;
  if (typeof value === "string") ms = Date.parse(value);
  else if (typeof value === "number" && value > 0) ms = value < MILLISECONDS_FROM ? value * 1000 : value;
  else return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** A reading from a count and a time; null unless the count is a finite number not below 0. */
export function reading(count: unknown, at: unknown): BackendReading | null {
  if (typeof count !== "number" || !Number.isFinite(count) || count < 0) return null;
  return { count, at: isoTime(at) };
}

const IMAGES_LINE = /^images:\s*([0-9]+)\s*$/;

/** The image gallery's text answer: the first line "images: N". No time. */
export function readImagesLine(output: string): BackendReading | null {
  for (const line of output.split("\n")) {
    const match = IMAGES_LINE.exec(line);
    if (match) return reading(Number(match[1]), null);
  }
  return null;
}
