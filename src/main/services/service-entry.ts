// One entry of the system's Services registry, read field by field: a field of another shape
// counts as absent, never as an error.

export interface ServiceContext {
  application: string | null;
  textContent: string | null;
}

export interface Service {
  title: string;
  bundleId: string;
  message: string;
  restricted: boolean;
  sendTypes: string[];
  sendFileTypes: string[];
  contexts: ServiceContext[];
}

/** What the listing script prints. */
export interface ServicesSnapshot {
  services: unknown[];
  /** Per path, per file type: whether the item conforms to it. */
  conforms: Record<string, Record<string, unknown>>;
  /** The user's Services settings. */
  status: Record<string, unknown>;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

function contexts(value: unknown): ServiceContext[] {
  const records = Array.isArray(value) ? value.filter(isRecord) : isRecord(value) ? [value] : [];
  return records.map((context) => ({ application: text(context.NSApplicationIdentifier), textContent: text(context.NSTextContent) }));
}

/** The service of one registry entry, or null when it has no title. */
export function parseService(entry: unknown): Service | null {
  if (!isRecord(entry)) return null;
  const title = isRecord(entry.NSMenuItem) ? text(entry.NSMenuItem.default) : null;
  if (!title) return null;
  const restricted = entry.NSRestricted;
  return {
    title,
    bundleId: text(entry.NSBundleIdentifier) ?? "",
    message: text(entry.NSMessage) ?? "",
    restricted: restricted === "1" || restricted === 1 || restricted === true,
    sendTypes: texts(entry.NSSendTypes),
    sendFileTypes: texts(entry.NSSendFileTypes),
    contexts: contexts(entry.NSRequiredContext),
  };
}

/** The snapshot, or null unless the output is JSON whose `services` is a list. */
export function parseSnapshot(output: string): ServicesSnapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.services)) return null;
  const conforms: ServicesSnapshot["conforms"] = {};
  if (isRecord(value.conforms)) {
    for (const [path, row] of Object.entries(value.conforms)) if (isRecord(row)) conforms[path] = row;
  }
  return { services: value.services, conforms, status: isRecord(value.status) ? value.status : {} };
}
