// Scrubbing of whole values and of outgoing events of the error-reporting client: every text is
// scrubbed of paths and capped, identity fields go, and console breadcrumbs (echoes of what the
// app logged) are dropped.
import { DROPPED_EVENT_FIELDS } from "./error-report.js";
import { scrubText } from "./scrub-text.js";

function scrubInner(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === "string") return scrubText(value);
  if (typeof value !== "object" || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(scrubInner(item, seen));
    return copy;
  }
  // Only plain records are taken apart; dates, byte arrays and the like stay as they are.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  // Defined, not assigned: a "__proto__" key of parsed JSON stays a plain member.
  for (const [key, item] of Object.entries(value)) {
    Object.defineProperty(copy, key, { value: scrubInner(item, seen), enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** A text scrubbed; a list element by element; a record with every value scrubbed and its keys kept. */
export function scrubValue<T>(value: T): T {
  return scrubInner(value, new WeakMap()) as T;
}

/** A scrubbed copy of an outgoing event; the input is not changed. */
export function scrubEvent<E extends object>(event: E): E {
  const copy = scrubValue(event) as Record<string, unknown>;
  for (const field of DROPPED_EVENT_FIELDS) delete copy[field];
  if (Array.isArray(copy.breadcrumbs)) {
    copy.breadcrumbs = copy.breadcrumbs.filter((crumb) => (crumb as { category?: unknown } | null)?.category !== "console");
  }
  return copy as E;
}
