/** Status dot of a cloud or connection row. */
export type SourceDot = "syncing" | "error";
export type SourceGlyph = "google-drive" | "dropbox" | "icloud" | "onedrive" | "discord";
export type SourceStatusMap = Partial<Record<SourceGlyph, SourceDot>>;

/** Glyphs of cloud rows, in the order they are matched against data-source ids and types. */
export const SOURCE_ICON_MATCH: ReadonlyArray<{ glyph: SourceGlyph; pattern: RegExp }> = Object.freeze([
  { glyph: "google-drive", pattern: /gdrive|google[ -]?drive/i },
  { glyph: "dropbox", pattern: /dropbox/i },
  { glyph: "icloud", pattern: /icloud/i },
  { glyph: "onedrive", pattern: /onedrive/i },
]);

interface SourceRowLike {
  id?: unknown;
  type?: unknown;
  status?: unknown;
}

function rowsOf(snapshot: unknown): SourceRowLike[] {
  if (typeof snapshot !== "object" || snapshot === null) return [];
  const sources = (snapshot as { sources?: unknown }).sources;
  if (!Array.isArray(sources)) return [];
  return sources.filter((row): row is SourceRowLike => typeof row === "object" && row !== null);
}

function matches(pattern: RegExp, value: unknown): boolean {
  return typeof value === "string" && pattern.test(value);
}

/** The sidebar's status dots from a data-source status snapshot. */
export function mapSourceStatus(snapshot: unknown): SourceStatusMap {
  const map: SourceStatusMap = {};
  const rows = rowsOf(snapshot);
  for (const { glyph, pattern } of SOURCE_ICON_MATCH) {
    // Only the first matching row decides, even when later rows match too.
    const row = rows.find((r) => matches(pattern, r.id) || matches(pattern, r.type));
    if (row?.status === "syncing") map[glyph] = "syncing";
    else if (row?.status === "attention") map[glyph] = "error";
  }
  const discord = rows.filter((r) => r.type === "discord");
  if (discord.some((r) => r.status === "attention")) map.discord = "error";
  else if (discord.some((r) => r.status === "syncing")) map.discord = "syncing";
  return map;
}
