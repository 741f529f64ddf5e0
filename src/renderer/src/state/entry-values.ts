/**
 * What the Finder reads from a row: its tile kind, the texts of its Kind, Date Modified and Size
 * cells, and the values that sorting, grouping and the inspector compare. Metadata fields come from
 * enrichment and may be missing; a missing or unusable value reads as nothing (undefined).
 */
import { extensionKindName } from "../../../shared/extension-kind-names";
import type { FinderMetadata } from "../../../shared/fs/finder-metadata";
import { isKnownExtension, kindFromExtension, tileKindKey } from "../lib/tile-kinds";
import type { FinderEntry } from "../data/finder-entry";
import { t } from "../i18n";
import { createCatalogueMemo, memoText } from "./catalogue-memo";
import { NO_VALUE, formatModified, formatSize, timeOfText } from "./entry-labels";
import { dirname } from "./paths";

const RAW_KIND_KEY = "finderState.kindNames.raw";

/** Kind texts that depend on the extension alone, per interface language. */
const extensionKinds = createCatalogueMemo();

/** The app's own kind text of an extension, its "… File" text, or null when the tile kind's label serves. */
function extensionKindText(ext: string): string | null {
  const text = extensionKinds.text(ext, () => {
    const own = extensionKindName(ext);
    if (own !== null) return own.key === RAW_KIND_KEY ? t(own.key, { maker: own.maker ?? "" }) : t(own.key);
    return isKnownExtension(ext) ? "" : t("finderState.kindByExtension", { ext: ext.toUpperCase() });
  });
  return text === "" ? null : text;
}

/** The row's Finder metadata as far as it is well formed. */
function metadataOf(entry: FinderEntry): Partial<FinderMetadata> | null {
  const finder = entry.finder;
  return finder !== null && typeof finder === "object" ? (finder as Partial<FinderMetadata>) : null;
}

function textField(entry: FinderEntry, field: "comments" | "application"): string | undefined {
  const value = metadataOf(entry)?.[field];
  return typeof value === "string" && value !== "" ? value : undefined;
}

function numberField(entry: FinderEntry, field: "rating" | "width" | "height"): number | undefined {
  const value = metadataOf(entry)?.[field];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function timeField(entry: FinderEntry, field: "createdAt" | "addedAt" | "lastOpenedAt"): number | undefined {
  return timeOfText(metadataOf(entry)?.[field]) ?? undefined;
}

function isRealFile(entry: FinderEntry): boolean {
  return entry.fixture === undefined && entry.kind !== "folder";
}

/** The tile kind: the sample row's own, "folder" for a folder, else its extension's. */
export function fileKindOf(entry: FinderEntry): string {
  if (entry.fixture !== undefined) return entry.fixture.fileKind;
  if (entry.kind === "folder") return "folder";
  return kindFromExtension(entry.ext);
}

/** The Kind cell. */
export function kindLabelOf(entry: FinderEntry): string {
  if (typeof entry.osKind === "string" && entry.osKind !== "") return entry.osKind;
  if (isRealFile(entry)) {
    if (entry.ext === "") return NO_VALUE;
    const own = extensionKindText(entry.ext);
    if (own !== null) return own;
  }
  return memoText(tileKindKey(fileKindOf(entry)));
}

/** The Date Modified cell. */
export function dateLabelOf(entry: FinderEntry): string {
  return entry.fixture !== undefined ? entry.fixture.dateLabel : formatModified(entry.mtimeMs);
}

/** The Size cell; "—" for a folder. */
export function sizeLabelOf(entry: FinderEntry): string {
  if (entry.fixture !== undefined) return entry.fixture.sizeLabel;
  return formatSize(entry.kind === "folder" ? null : entry.size);
}

/** Bytes; 0 for folders, packages and unknown sizes. */
export function sizeOf(entry: FinderEntry): number {
  return entry.size ?? 0;
}

/** The folder that holds the row. */
export function locationOf(entry: FinderEntry): string {
  return dirname(entry.path);
}

/** The OS's creation date, else the birth time when above 0. */
export function createdMsOf(entry: FinderEntry): number | undefined {
  const created = timeField(entry, "createdAt");
  if (created !== undefined) return created;
  return entry.birthtimeMs > 0 ? entry.birthtimeMs : undefined;
}

export function addedMsOf(entry: FinderEntry): number | undefined {
  return timeField(entry, "addedAt");
}

export function lastOpenedMsOf(entry: FinderEntry): number | undefined {
  return timeField(entry, "lastOpenedAt");
}

/** The tag names joined by ", ". */
export function tagsTextOf(entry: FinderEntry): string | undefined {
  const tags = metadataOf(entry)?.tags;
  if (!Array.isArray(tags)) return undefined;
  const names = tags.filter((tag): tag is string => typeof tag === "string" && tag !== "");
  return names.length === 0 ? undefined : names.join(", ");
}

export function commentsTextOf(entry: FinderEntry): string | undefined {
  return textField(entry, "comments");
}

export function applicationOf(entry: FinderEntry): string | undefined {
  return textField(entry, "application");
}

export function ratingOf(entry: FinderEntry): number | undefined {
  return numberField(entry, "rating");
}

/** Width times height in pixels. */
export function dimensionsAreaOf(entry: FinderEntry): number | undefined {
  const width = numberField(entry, "width");
  const height = numberField(entry, "height");
  return width === undefined || height === undefined ? undefined : width * height;
}

/** "4032 × 3024". */
export function dimensionsTextOf(entry: FinderEntry): string | undefined {
  const width = numberField(entry, "width");
  const height = numberField(entry, "height");
  return width === undefined || height === undefined ? undefined : `${width} × ${height}`;
}
