/**
 * The pictures that stand for an entry wherever the Finder window shows one: the file kinds (the
 * letter tile each kind is drawn with, its colours, its English label, which extensions wear which
 * kind; the Kind column falls back to its labels), the folder drawing, the OS icon or thumbnail with
 * the letter tile or document sheet as its fallback, the drawn first pages of PDF and HWP/HWPX
 * files on hosts whose OS does not draw them, and the look of the window's square icon buttons.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { hasFileVersion, type FinderEntry } from "../data/finder-entry";
import { FIRST_PAGE_EXTENSION, firstPageTile, LARGE_WIDTH, ROW_WIDTH } from "../lib/first-page-tiles";
import { pageAddress } from "../lib/page-address";
import { fileKindOf } from "../state/entry-values";
import { hostPlatform } from "../state/shortcut-labels";
import { kindMeta } from "../lib/tile-kinds";
import { cn } from "./primitives/cn";

export { CACHE_LIMIT, CONCURRENCY, FIRST_PAGE_EXTENSION, firstPageTile, LARGE_WIDTH, ROW_WIDTH } from "../lib/first-page-tiles";
export { EXTENSION_KINDS, isKnownExtension, KIND_META, kindFromExtension, kindMeta, type KindMeta, type TileKind } from "../lib/tile-kinds";


const token = (name: string) => `var(${name})`;

export type TileSize = 16 | 18 | 22;

/** Corner radius and letter size of the small letter tile. */
const LETTER_TILE: Record<TileSize, { radius: number; font: number }> = {
  16: { radius: 4, font: 10 },
  18: { radius: 5, font: 10 },
  22: { radius: 6, font: 11 },
};

export interface FileTileProps {
  kind: string;
  iconUrl?: string | null;
  size?: TileSize;
  large?: boolean;
}

/**
 * The picture of an entry: the folder drawing for folders, else the icon URL's image while it
 * loads, else a coloured letter tile (small) or a document sheet (large). An image that fails to
 * load falls back until another URL comes.
 */
export function FileTile({ kind, iconUrl, size = 18, large = false }: FileTileProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (kind === "folder") return <FolderTile size={size} large={large} />;
  if (iconUrl && iconUrl !== failedUrl) {
    const side = large ? 64 : size;
    return (
      <img
        className="tile shrink-0 object-contain"
        src={pageAddress(iconUrl)}
        alt=""
        aria-hidden="true"
        width={side}
        height={side}
        style={{ width: side, height: side, borderRadius: 4 }}
        loading="lazy"
        decoding="async"
        draggable={false}
        crossOrigin="anonymous"
        onError={() => setFailedUrl(iconUrl)}
      />
    );
  }
  if (large) return <DocLargeTile kind={kind} />;
  const meta = kindMeta(kind);
  const { radius, font } = LETTER_TILE[size] ?? LETTER_TILE[18];
  return (
    <span
      className="tile inline-flex shrink-0 select-none items-center justify-center font-bold leading-none"
      aria-hidden="true"
      data-kind={kind}
      style={{ width: size, height: size, borderRadius: radius, fontSize: font, background: token(meta.color), color: token(meta.fg) }}
    >
      {meta.letter}
    </span>
  );
}

const FOLDER_BACK = "M3 7a2 2 0 0 1 2-2h4.2l1.8 2H19a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z";
const FOLDER_LID = "M3 9h18v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z";

/** The folder drawing: a back sheet with a tab and a lighter front lid; 70 × 58 px when large. */
export function FolderTile({ size = 18, large = false }: { size?: number; large?: boolean }) {
  const width = large ? 70 : size;
  const height = large ? 58 : size;
  return (
    <svg className="tile shrink-0" width={width} height={height} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-kind="folder">
      <path d={FOLDER_BACK} fill="#70a8f5" stroke="#4c89dc" strokeWidth={0.7} />
      <path d={FOLDER_LID} fill="#8cb9f7" />
    </svg>
  );
}

/** The large picture of a file without an image: a white sheet with a folded corner and the kind's letter strip. */
export function DocLargeTile({ kind }: { kind: string }) {
  const meta = kindMeta(kind);
  const sheet: CSSProperties = { width: 52, height: 64, borderRadius: 4 };
  return (
    <span
      className="tile relative inline-block shrink-0 border border-[var(--border-strong)] bg-white shadow-[0_1px_2px_rgba(0,0,0,0.08)]"
      aria-hidden="true"
      data-kind={kind}
      style={sheet}
    >
      <span
        className="absolute right-[-1px] top-[-1px] block border-b border-l border-[var(--border-strong)]"
        style={{ width: 14, height: 14, background: "linear-gradient(45deg, #ececf0 50%, transparent 50%)", borderBottomLeftRadius: 2 }}
      />
      <span
        className="absolute flex items-center justify-center font-extrabold leading-none"
        style={{ left: 6, right: 6, bottom: 8, height: 18, borderRadius: 3, fontSize: 12, background: token(meta.color), color: "#ffffff" }}
      >
        {meta.letter}
      </span>
    </span>
  );
}

/** The filled folder glyph, where a folder is a glyph rather than a tile. */
export function FolderGlyph({ size = 18, className }: { size?: number; className?: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 6.5A1.5 1.5 0 0 1 4.5 5h4.4l1.8 2h8.8A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5Z" fill="var(--folder)" />
    </svg>
  );
}

/** Whether this host draws the entry's first page itself: not on macOS, whose OS thumbnails these files. */
export function wantsFirstPageTile(entry: FinderEntry): boolean {
  return hostPlatform() !== "darwin" && entry.kind === "file" && hasFileVersion(entry) && FIRST_PAGE_EXTENSION.test(entry.name);
}

/** The entry's drawn first page at `width` once ready; null while drawing, when not wanted, or when none can be drawn. */
export function useFirstPageTile(entry: FinderEntry, width: number): string | null {
  const wanted = wantsFirstPageTile(entry);
  const { path, mtimeMs } = entry;
  const key = wanted ? `${path}\u0000${mtimeMs}\u0000${width}` : null;
  const [drawn, setDrawn] = useState<{ key: string; url: string | null } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let current = true;
    void firstPageTile(path, mtimeMs, width).then((url) => {
      if (current) setDrawn({ key, url });
    });
    return () => {
      current = false;
    };
  }, [key, path, mtimeMs, width]);
  return drawn !== null && drawn.key === key ? drawn.url : null;
}

export interface EntryTileProps {
  entry: FinderEntry;
  size?: TileSize;
  large?: boolean;
}

/** The picture of a view's row or tile: the drawn first page when there is one, else the entry's OS icon. */
export function EntryTile({ entry, size, large = false }: EntryTileProps) {
  const firstPage = useFirstPageTile(entry, large ? LARGE_WIDTH : ROW_WIDTH);
  return <FileTile kind={fileKindOf(entry)} iconUrl={firstPage ?? entry.iconUrl} size={size} large={large} />;
}

/**
 * The look of a square icon button of the window's headers. `size` and `tone` are class names, so a
 * caller chooses them without overriding the look.
 */
export function iconButtonClass(active = false, size = "size-8", tone = "text-[var(--text-body)]"): string {
  return cn(
    "inline-flex shrink-0 items-center justify-center rounded-[6px] border-0 bg-transparent p-0 transition-colors duration-150",
    "cursor-pointer enabled:hover:bg-[var(--icon-hover)] enabled:hover:text-[var(--text-primary)]",
    "disabled:cursor-default disabled:text-[var(--border-strong)] disabled:hover:bg-[var(--hover)]",
    size,
    tone,
    active && "bg-[var(--hover)] text-[var(--text-primary)]",
  );
}
