// Ids of the user's own model servers in the agent folder's models file.
import { randomUUID } from "node:crypto";

/** Lower case, runs of other characters as "-", no dashes at the ends, at most 32 characters; "server" when empty. */
export function slugify(label: string): string {
  const slug = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug === "" ? "server" : slug.slice(0, 32);
}

/** `<kind>-<slug>`, else the first free "-2" … "-999", else a random suffix. */
export function uniqueProviderId(kind: string, label: string, taken: Readonly<Record<string, unknown>> | ReadonlySet<string>): string {
  const has = (id: string) => (taken instanceof Set ? taken.has(id) : Object.hasOwn(taken as Record<string, unknown>, id));
  const base = `${kind}-${slugify(label)}`;
  if (!has(base)) return base;
  for (let n = 2; n <= 999; n++) {
    const candidate = `${base}-${n}`;
    if (!has(candidate)) return candidate;
  }
  return `${base}-${randomUUID().slice(0, 8)}`;
}
