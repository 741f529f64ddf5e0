/**
 * The inspector's texts: the label and value rows of one entry (before and after its file details
 * arrive), the summary of a multi-selection and the cards of the selection stack. Labels are
 * looked up when the rows are built, so a language change shows on the next draw.
 */
import type { FileDetails, ImageMetadata } from "../../../shared/fs/finder-metadata";
import type { FinderEntry } from "../data/finder-entry";
import { t } from "../i18n";
import { formatSize, formatTimestamp } from "./entry-labels";
import { createdMsOf, dateLabelOf, kindLabelOf, locationOf, sizeLabelOf, sizeOf } from "./entry-values";
import { compareFinderText } from "./finder-collation";

export interface InfoRow {
  label: string;
  value: string;
  section: "general" | "image";
  /** Core rows stay while the Info view is collapsed. */
  core: boolean;
}

export interface SelectionSummary {
  count: number;
  title: string;
  kindSummary: string;
  totalBytes: number;
  sizeLabel: string | null;
  createdRange: string | null;
  modifiedRange: string | null;
}

/** Kind groups named in a kind summary before the rest is folded into a count. */
export const KIND_GROUP_MAX = 2;

const STACK_CARDS = 5;

function row(key: string, value: string | null, section: InfoRow["section"], core: boolean): InfoRow | null {
  return value === null ? null : { label: t(`inspector.labels.${key}`), value, section, core };
}

/** General rows, then the image rows when the details carry camera data. */
export function buildInfoRows(details: FileDetails | null, entry: FinderEntry): InfoRow[] {
  const has = details !== null;
  const general = [
    row("kind", kindLabelOf(entry), "general", true),
    row("size", has ? formatSize(details.size) : sizeLabelOf(entry), "general", true),
    row("location", locationOf(entry), "general", true),
    row("path", has ? details.path : entry.path, "general", true),
    row("dateCreated", has ? formatTimestamp(details.createdAt) : null, "general", true),
    row("dateModified", has ? formatTimestamp(details.modifiedAt) : dateLabelOf(entry), "general", true),
    row("dateAccessed", has ? formatTimestamp(details.accessedAt) : null, "general", false),
    row("dateChanged", has ? formatTimestamp(details.changedAt) : null, "general", false),
    row("symlink", has && details.isSymlink ? details.linkTarget : null, "general", false),
    row("permissions", has ? details.permissions : null, "general", false),
    row("owner", has ? details.owner : null, "general", false),
    row("group", has ? details.group : null, "general", false),
    row("inode", has ? String(details.inode) : null, "general", false),
  ];
  const rows = general.filter((item): item is InfoRow => item !== null);
  return has && details.image !== null ? [...rows, ...imageRows(details.image)] : rows;
}

function mapped<T>(value: T | null, format: (value: T) => string): string | null {
  return value === null ? null : format(value);
}

/** The camera rows, none of them core. */
export function imageRows(image: ImageMetadata): InfoRow[] {
  const dimensions = image.width !== null && image.height !== null ? formatDimensions(image.width, image.height) : null;
  const values: [string, string | null][] = [
    ["imageSize", dimensions],
    ["cameraMake", image.make],
    ["cameraModel", image.model],
    ["lens", image.lens],
    ["iso", mapped(image.iso, String)],
    ["aperture", mapped(image.fNumber, formatAperture)],
    ["shutterSpeed", mapped(image.exposureTime, formatExposure)],
    ["focalLength", mapped(image.focalLength, formatFocalLength)],
    ["focalLength35mm", mapped(image.focalLength35mm, formatFocalLength)],
    ["dateTaken", mapped(image.dateTaken, formatTimestamp)],
    ["exposureProgram", image.exposureProgram],
    ["meteringMode", image.meteringMode],
    ["flash", image.flash],
    ["whiteBalance", image.whiteBalance],
    ["colorSpace", image.colorSpace],
    ["orientation", image.orientation],
    ["software", image.software],
    ["artist", image.artist],
    ["copyright", image.copyright],
    ["gps", image.gps === null ? null : formatGeo(image.gps.latitude, image.gps.longitude)],
  ];
  return values.flatMap(([key, value]) => row(key, value, "image", false) ?? []);
}

export function visibleInfoRows(rows: readonly InfoRow[], collapsed: boolean): InfoRow[] {
  return collapsed ? rows.filter((item) => item.core) : [...rows];
}

export function hasMoreInfoRows(rows: readonly InfoRow[]): boolean {
  return rows.some((item) => !item.core);
}

/** Whole numbers unchanged; others to two decimals without trailing zeros. */
export function formatDecimal(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Number(value.toFixed(2)));
}

export function formatAperture(fNumber: number): string {
  return `f/${formatDecimal(fNumber)}`;
}

/** "1/125 s" below a second, "2.5 s" from it on, in the interface language's unit. */
export function formatExposure(seconds: number): string {
  const value = seconds > 0 && seconds < 1 ? `1/${Math.round(1 / seconds)}` : formatDecimal(seconds);
  return t("finderState.seconds", { value });
}

export function formatFocalLength(mm: number): string {
  return `${formatDecimal(mm)} mm`;
}

export function formatDimensions(width: number, height: number): string {
  return `${Math.round(width)} \u00d7 ${Math.round(height)}`;
}

export function formatGeo(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** The local calendar date, "2026-01-02". */
export function formatDate(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** One date, or "earliest – latest"; null when no usable stamp is left. */
export function dateRangeLabel(values: readonly number[]): string | null {
  let earliest = Infinity;
  let latest = -Infinity;
  for (const value of values) {
    if (!Number.isFinite(value) || value <= 0) continue;
    earliest = Math.min(earliest, value);
    latest = Math.max(latest, value);
  }
  if (earliest === Infinity) return null;
  const first = formatDate(earliest);
  const last = formatDate(latest);
  return first === last ? first : `${first} \u2013 ${last}`;
}

/** "PDF Document 2, Folder 2, 1 more kinds": the largest kind groups, the rest as a count. */
export function kindSummary(entries: readonly FinderEntry[]): string {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const label = kindLabelOf(entry);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const groups = [...counts].sort(([a, countA], [b, countB]) => countB - countA || compareFinderText(a, b));
  const named = groups.slice(0, KIND_GROUP_MAX).map(([label, count]) => `${label} ${t("finderState.kindCount", { count })}`);
  const rest = groups.length - KIND_GROUP_MAX;
  return rest > 0 ? `${named.join(", ")}, ${t("finderState.kindSummaryMore", { count: rest })}` : named.join(", ");
}

export function summarizeSelection(entries: readonly FinderEntry[]): SelectionSummary {
  const files = entries.filter((entry) => entry.kind !== "folder");
  const totalBytes = files.reduce((sum, entry) => sum + sizeOf(entry), 0);
  const created = entries.flatMap((entry) => createdMsOf(entry) ?? []);
  return {
    count: entries.length,
    title: t("finder.itemsCount", { count: entries.length }),
    kindSummary: kindSummary(entries),
    totalBytes,
    sizeLabel: files.length > 0 ? formatSize(totalBytes) : null,
    createdRange: dateRangeLabel(created),
    modifiedRange: dateRangeLabel(entries.map((entry) => entry.mtimeMs)),
  };
}

/** The stack's cards, front first: the focused entry, then the others in order. */
export function stackCards(entries: readonly FinderEntry[], focusPath: string | null, maximum: number = STACK_CARDS): FinderEntry[] {
  const focused = focusPath === null ? undefined : entries.find((entry) => entry.path === focusPath);
  const ordered = focused === undefined ? [...entries] : [focused, ...entries.filter((entry) => entry !== focused)];
  return ordered.slice(0, Math.max(1, maximum));
}
