import { useEffect, useState } from "react";
import type { FinderEntry } from "../data/finder-entry";
import { fileKindOf } from "../state/entry-values";

/**
 * The file kinds of the Finder window: the letter tile each kind is drawn with, its colours and its
 * English label, and which extensions wear which kind. The tiles themselves are drawn from this
 * table; the Kind column falls back to its labels.
 */

export type TileKind =
  | "folder"
  | "app"
  | "xlsx"
  | "csv"
  | "pdf"
  | "docx"
  | "pptx"
  | "md"
  | "png"
  | "zip"
  | "slack"
  | "mail"
  | "notion"
  | "discord"
  | "telegram";

export interface KindMeta {
  /** The tile's letter; empty for folders, which are drawn as a folder. */
  letter: string;
  /** Style token (custom property name) of the tile colour. */
  color: string;
  /** Style token (custom property name) of the letter colour. */
  fg: string;
  /** The English kind text. */
  label: string;
}

const ON_TILE = "--text-on-tile";

function kind(letter: string, token: string, label: string, fg = ON_TILE): KindMeta {
  return Object.freeze({ letter, color: token, fg, label });
}

export const KIND_META: Readonly<Record<TileKind, KindMeta>> = Object.freeze({
  folder: kind("", "--folder", "Folder"),
  app: kind("A", "--tile-app", "Application"),
  xlsx: kind("X", "--tile-xlsx", "Excel Spreadsheet"),
  csv: kind("C", "--tile-csv", "CSV Document"),
  pdf: kind("P", "--tile-pdf", "PDF Document"),
  docx: kind("W", "--tile-docx", "Word Document"),
  pptx: kind("P", "--tile-pptx", "PowerPoint"),
  md: kind("M", "--tile-md", "Markdown"),
  png: kind("I", "--tile-png", "PNG Image"),
  zip: kind("Z", "--tile-zip", "ZIP Archive"),
  slack: kind("S", "--tile-slack", "Slack Thread"),
  mail: kind("M", "--tile-mail", "Email"),
  notion: kind("N", "--tile-notion", "Notion Page", "--tile-notion-fg"),
  discord: kind("D", "--tile-discord", "Discord Thread"),
  telegram: kind("T", "--tile-telegram", "Telegram Message"),
});

const EXTENSIONS_BY_KIND: ReadonlyArray<readonly [TileKind, readonly string[]]> = [
  ["app", ["app"]],
  ["xlsx", ["xlsx", "xlsm", "xls", "numbers", "ods", "gsheet"]],
  ["csv", ["csv", "tsv"]],
  ["pdf", ["pdf"]],
  ["docx", ["doc", "docx", "rtf", "pages", "odt", "hwp", "hwpx", "gdoc", "gform"]],
  ["pptx", ["ppt", "pptx", "potx", "odp", "key", "gslides"]],
  ["md", ["md", "markdown", "txt"]],
  [
    "png",
    [
      "png", "jpg", "jpeg", "gif", "webp", "heic", "svg", "tiff", "odg", "psd", "ai", "eps", "jxl", "icns", "tga", "exr",
      "xcf", "sketch", "fig", "cr2", "cr3", "nef", "arw", "dng", "orf", "rw2", "raw",
    ],
  ],
  ["zip", ["zip", "gz", "tgz", "tar", "rar", "7z"]],
  ["mail", ["eml"]],
];

/** Lower-case extension (no dot) to the kind it is drawn as. */
export const EXTENSION_KINDS: ReadonlyMap<string, TileKind> = new Map(
  EXTENSIONS_BY_KIND.flatMap(([tile, extensions]) => extensions.map((ext) => [ext, tile] as const)),
);

function isTileKind(value: string): value is TileKind {
  return Object.prototype.hasOwnProperty.call(KIND_META, value);
}

/** The tile record of a kind; a kind the table does not hold reads as the generic document. */
export function kindMeta(tile: string): KindMeta {
  return isTileKind(tile) ? KIND_META[tile] : KIND_META.md;
}

/** The kind an extension (any letter case) is drawn as; the generic document when unknown. */
export function kindFromExtension(ext: string): TileKind {
  return EXTENSION_KINDS.get(ext.toLowerCase()) ?? "md";
}

/** Whether the extension (any letter case) has a kind of its own. */
export function isKnownExtension(ext: string): boolean {
  return EXTENSION_KINDS.has(ext.toLowerCase());
}

const FOLDER_BACK = "#70a8f5";
const FOLDER_LINE = "#4c89dc";
const FOLDER_FRONT = "#8cb9f7";

/** The two-part folder drawing. */
export function FolderTile({ size = 18, large = false }: { size?: number; large?: boolean }) {
  const width = large ? 70 : size;
  const height = large ? 58 : size;
  return (
    <svg className="tile" width={width} height={height} viewBox="0 0 24 24" aria-hidden="true" focusable="false" preserveAspectRatio="none">
      <path d="M5 5h5l2 2h7a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z" fill={FOLDER_BACK} stroke={FOLDER_LINE} strokeWidth={0.7} />
      <path d="M3 9h18v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill={FOLDER_FRONT} />
    </svg>
  );
}

/** The filled folder glyph. */
export function FolderGlyph({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M4.5 5h5l2 2h8A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5v-11A1.5 1.5 0 0 1 4.5 5z" fill={`var(--folder, ${FOLDER_BACK})`} />
    </svg>
  );
}

const TILE_COLOURS: Readonly<Record<string, string>> = {
  "--folder": "#70a8f5",
  "--tile-app": "#5e5ce6",
  "--tile-xlsx": "#36a269",
  "--tile-csv": "#2c9c99",
  "--tile-pdf": "#df6846",
  "--tile-docx": "#5575c8",
  "--tile-pptx": "#e59b3e",
  "--tile-md": "#888994",
  "--tile-png": "#b25bc2",
  "--tile-zip": "#888994",
  "--tile-slack": "#bf3e82",
  "--tile-mail": "#d35d46",
  "--tile-notion": "#1d1d1f",
  "--tile-discord": "#6671cf",
  "--tile-telegram": "#4f9bd0",
};

function tokenColour(token: string): string {
  return `var(${token}, ${TILE_COLOURS[token] ?? "#ffffff"})`;
}

/** A large document sheet with the kind's letter strip. */
export function DocLargeTile({ kind: tileKind }: { kind: string }) {
  const meta = kindMeta(tileKind);
  return (
    <div
      className="tile relative rounded-[4px] border border-black/20 bg-white shadow-sm"
      style={{ width: 52, height: 64 }}
      aria-hidden="true"
    >
      <div className="absolute top-0 right-0" style={{ width: 0, height: 0, borderStyle: "solid", borderWidth: "0 14px 14px 0", borderColor: "transparent #e5e5ea transparent transparent" }} />
      <div
        className="absolute flex items-center justify-center rounded-[3px] font-extrabold text-white"
        style={{ left: 6, right: 6, bottom: 8, height: 18, fontSize: 12, background: tokenColour(meta.color) }}
      >
        {meta.letter}
      </div>
    </div>
  );
}

const LETTER_TILE: Readonly<Record<number, { radius: number; font: number }>> = { 16: { radius: 4, font: 10 }, 18: { radius: 5, font: 10 }, 22: { radius: 6, font: 11 } };

/** The picture of an entry at a size: folder, OS icon, or letter tile (document sheet when large). */
export function FileTile({ kind: tileKind, iconUrl, size = 18, large = false }: { kind: string; iconUrl?: string | null; size?: number; large?: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => setFailed(null), [iconUrl]);
  if (tileKind === "folder") return <FolderTile size={size} large={large} />;
  if (iconUrl && failed !== iconUrl) {
    const side = large ? 64 : size;
    return (
      <img
        className="tile rounded-[4px] object-contain"
        src={iconUrl}
        width={side}
        height={side}
        style={{ width: side, height: side }}
        loading="lazy"
        decoding="async"
        draggable={false}
        crossOrigin="anonymous"
        alt=""
        aria-hidden="true"
        onError={() => setFailed(iconUrl)}
      />
    );
  }
  if (large) return <DocLargeTile kind={tileKind} />;
  const meta = kindMeta(tileKind);
  const look = LETTER_TILE[size] ?? LETTER_TILE[18];
  return (
    <span
      className="tile inline-flex shrink-0 items-center justify-center font-bold"
      style={{ width: size, height: size, borderRadius: look.radius, fontSize: look.font, background: tokenColour(meta.color), color: `var(${meta.fg}, #ffffff)` }}
      aria-hidden="true"
    >
      {meta.letter}
    </span>
  );
}

/** The picture a row or tile draws for an entry. */
export function EntryTile({ entry, size, large = false }: { entry: FinderEntry; size?: number; large?: boolean }) {
  return <FileTile kind={fileKindOf(entry)} iconUrl={entry.iconUrl ?? null} size={size} large={large} />;
}
