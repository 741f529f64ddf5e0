// Which registry entries the system's file manager would offer for a selection, in menu order.
import { splitServiceTitle, type ServiceEntry } from "../../shared/channels/services-channels.js";
import { FILE_PASTEBOARD_TYPES, FINDER, OWN_SERVICE_PREFIX, TEXT_PASTEBOARD_TYPES } from "./services-constants.js";
import { isRecord, parseService, type Service, type ServicesSnapshot } from "./service-entry.js";

/**
 * Taking a plain string list lets any type name be looked up; calling includes directly on the
 * constant tuples would accept just their literal members.
 */
const has = (list: readonly string[], item: string) => list.includes(item);

/**
 * A context without an application binds the service to no particular one. With several contexts,
 * one that fits is enough.
 */
export const contextAllowsFiles = (service: Service): boolean =>
  service.contexts.length === 0 || service.contexts.some((context) => context.application === null || context.application === FINDER);

/**
 * Plain-text types alone do not count, since such a service expects written text; a FilePath
 * context says that the text may be a path.
 */
export const takesFiles = (service: Service): boolean =>
  service.sendFileTypes.length > 0 ||
  service.sendTypes.some((type) => has(FILE_PASTEBOARD_TYPES, type)) ||
  (service.sendTypes.some((type) => has(TEXT_PASTEBOARD_TYPES, type)) && service.contexts.some((context) => context.textContent === "FilePath"));

/**
 * Each path needs one matching type, but different paths may match different ones. Without file
 * types there is nothing to compare, so the answer is true and takesFiles has to make the
 * decision.
 */
export const acceptsSelection = (service: Service, paths: readonly string[], conforms: ServicesSnapshot["conforms"]): boolean =>
  service.sendFileTypes.length === 0 ||
  paths.every((path) => {
    // A path without a row gets an empty one and fails every type. The own-property checks keep
    // names such as "constructor" from matching inherited members.
    const row = Object.hasOwn(conforms, path) ? conforms[path]! : {};
    return service.sendFileTypes.some((type) => Object.hasOwn(row, type) && row[type] === true);
  });

export function switchedOff(service: Service, status: ServicesSnapshot["status"]): boolean {
  // The settings are keyed by these three parts joined with " - ", for example "com.example.app -
  // Off1 - doIt". A missing bundle id or message leaves its part empty.
  const key = `${service.bundleId} - ${service.title} - ${service.message}`;
  const entry = Object.hasOwn(status, key) ? status[key] : undefined;
  if (!isRecord(entry)) return false;
  // Just a literal false switches a service off; an absent or oddly typed flag leaves it on.
  return entry.enabled_context_menu === false || (isRecord(entry.presentation_modes) && entry.presentation_modes.ContextMenu === false);
}

export function selectServices(snapshot: ServicesSnapshot, paths: readonly string[]): ServiceEntry[] {
  if (paths.length === 0) return [];
  const taken = new Set<string>();
  const entries: ServiceEntry[] = [];
  for (const raw of snapshot.services) {
    const service = parseService(raw);
    if (service === null || taken.has(service.title) || service.restricted) continue;
    if (service.bundleId.startsWith(OWN_SERVICE_PREFIX)) continue;
    if (!contextAllowsFiles(service) || !takesFiles(service)) continue;
    if (!acceptsSelection(service, paths, snapshot.conforms) || switchedOff(service, snapshot.status)) continue;
    // The title is claimed after every check has passed, so a rejected entry does not hide a later
    // one with the same title.
    taken.add(service.title);
    entries.push({ id: service.title, ...splitServiceTitle(service.title) });
  }
  return entries.sort((a, b) => {
    // Handles the pairs where exactly one entry is ungrouped; past this line both have a group or
    // neither has.
    if ((a.group === null) !== (b.group === null)) return a.group === null ? -1 : 1;
    return (a.group ?? "").localeCompare(b.group ?? "") || a.name.localeCompare(b.name);
  });
}
