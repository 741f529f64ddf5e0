/**
 * What the OS says about a shown file (kind name, icon, Finder metadata) and its state in the
 * search index, cached beside the listings per file version and merged into a row when it renders.
 * Each row's view hears only of its own path.
 */
import type { EnrichmentPatch, FinderMetadataPatch } from "../../../shared/fs/enrichment";
import type { AppLanguage } from "../../../shared/language";
import { currentLanguage } from "../i18n";
import { remember } from "./bounded-map";
import { hasFileVersion, type FinderEntry } from "./finder-source";

export const DEFAULT_CAPACITY = 20000;

/** The Finder metadata fields the sidecar compares. */
export interface FinderMetadata {
  createdAt?: string | null;
  addedAt?: string | null;
  lastOpenedAt?: string | null;
  comments?: string | null;
  width?: number | null;
  height?: number | null;
  rating?: number | null;
  application?: string | null;
  tags?: readonly string[];
  tagColors?: readonly string[];
}

/** One path's state in the search index. */
export interface IndexStatus {
  path: string;
  kind: "outside" | "excluded" | "pending" | "unsupported" | "included" | "skipped";
  excluded: boolean;
  toggleable: boolean;
  detail: string;
}

interface KindRecord {
  osKind: string | null;
  iconUrl: string | null;
  /** The interface language the OS's kind words were asked in. */
  language: string;
}

interface MetadataRecord {
  finder: FinderMetadata | null;
}

interface Merge {
  merged: FinderEntry;
  kind: KindRecord | undefined;
  metadata: MetadataRecord | undefined;
}

export interface EntrySidecar {
  resolve(row: FinderEntry): FinderEntry;
  hasKind(row: FinderEntry): boolean;
  hasMetadata(row: FinderEntry): boolean;
  /** Applies an enrichment answer whose kind words were asked in `asked` (the shown language by default). */
  applyEnrichment(patches: readonly EnrichmentPatch[], asked?: AppLanguage): void;
  applyMetadata(patches: readonly FinderMetadataPatch<FinderMetadata | null>[], asked?: readonly FinderEntry[]): void;
  indexStatus(path: string): IndexStatus | null;
  setIndexStatuses(statuses: readonly IndexStatus[]): void;
  revision(path: string): number;
  version(): number;
  subscribe(path: string, listener: () => void): () => void;
  subscribeAll(listener: () => void): () => void;
}

/** The file version key: the path, U+0000, and the mtime as its shortest round-trip decimal. */
export function versionKey(path: string, mtimeMs: number): string {
  return `${path}\u0000${String(mtimeMs)}`;
}

export function entryKey(row: FinderEntry): string | undefined {
  return hasFileVersion(row) ? versionKey(row.path, row.mtimeMs) : undefined;
}

function sameTags(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index++) if (left[index] !== right[index]) return false;
  return true;
}

export function sameFinder(a: FinderMetadata | null | undefined, b: FinderMetadata | null | undefined): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  return (
    a.createdAt === b.createdAt &&
    a.addedAt === b.addedAt &&
    a.lastOpenedAt === b.lastOpenedAt &&
    a.comments === b.comments &&
    a.width === b.width &&
    a.height === b.height &&
    a.rating === b.rating &&
    a.application === b.application &&
    sameTags(a.tags, b.tags) &&
    (a.tagColors ?? []).join(",") === (b.tagColors ?? []).join(",")
  );
}

export function createEntrySidecar(options: { capacity?: number } = {}): EntrySidecar {
  const capacity = options.capacity ?? DEFAULT_CAPACITY;
  const kinds = new Map<string, KindRecord>();
  const metadata = new Map<string, MetadataRecord>();
  const statuses = new Map<string, IndexStatus>();
  const revisions = new Map<string, number>();
  const merges = new WeakMap<FinderEntry, Merge>();
  const origins = new WeakMap<FinderEntry, FinderEntry>();
  const pathListeners = new Map<string, Set<() => void>>();
  const allListeners = new Set<() => void>();
  let sequence = 0;
  let dataVersion = 0;

  // The last row asked about and its key: asking `hasKind` and then `hasMetadata` of one row
  // builds (and flattens) its key once.
  let lastRow: FinderEntry | undefined;
  let lastKey: string | undefined;
  function keyOfRow(row: FinderEntry): string | undefined {
    if (row !== lastRow) {
      lastRow = row;
      lastKey = entryKey(origins.get(row) ?? row);
    }
    return lastKey;
  }

  function touch(path: string, changed: Set<string>): void {
    changed.add(path);
    remember(revisions, path, ++sequence, capacity);
  }

  function notify(changed: Set<string>, rowData: boolean): void {
    if (changed.size === 0) return;
    if (rowData) dataVersion++;
    for (const path of changed) {
      const listeners = pathListeners.get(path);
      if (listeners) for (const listener of [...listeners]) listener();
    }
    if (rowData) for (const listener of [...allListeners]) listener();
  }

  return {
    resolve(row) {
      const source = origins.get(row) ?? row;
      const key = entryKey(source);
      if (key === undefined) return source;
      const kind = kinds.get(key);
      const meta = metadata.get(key);
      if (kind === undefined && meta === undefined) return source;
      const memo = merges.get(source);
      if (memo !== undefined && memo.kind === kind && memo.metadata === meta) return memo.merged;
      const osKind = kind?.osKind ?? null;
      const iconUrl = kind?.iconUrl ?? null;
      const finder = meta?.finder ?? null;
      let merged = source;
      if (osKind !== null || iconUrl !== null || finder !== null) {
        merged = { ...source };
        if (osKind !== null) merged.osKind = osKind;
        if (iconUrl !== null) merged.iconUrl = iconUrl;
        if (finder !== null) merged.finder = finder;
      }
      merges.set(source, { merged, kind, metadata: meta });
      if (merged !== source) origins.set(merged, source);
      return merged;
    },
    // An empty map answers without the row's key: the first folder of a window builds none.
    // Kind words asked in another interface language count as missing, so they are asked again;
    // until the answer comes the row keeps the words it had.
    hasKind(row) {
      if (kinds.size === 0) return false;
      const key = keyOfRow(row);
      return key !== undefined && kinds.get(key)?.language === currentLanguage();
    },
    hasMetadata(row) {
      if (metadata.size === 0) return false;
      const key = keyOfRow(row);
      return key !== undefined && metadata.has(key);
    },
    applyEnrichment(patches, asked = currentLanguage()) {
      const changed = new Set<string>();
      const shown = currentLanguage();
      for (const patch of patches) {
        const key = versionKey(patch.path, patch.mtimeMs);
        const known = kinds.get(key);
        // Words asked in a language no longer shown never replace words in the shown one (an
        // answer asked before a switch may come after the one asked since); its icon still counts.
        const stale = asked !== shown && known !== undefined && known.language === shown;
        const osKind = stale ? known.osKind : (patch.osKind ?? known?.osKind ?? null);
        const iconUrl = patch.iconUrl ?? known?.iconUrl ?? null;
        const language = stale ? shown : asked;
        if (known !== undefined && known.osKind === osKind && known.iconUrl === iconUrl && known.language === language) continue;
        remember(kinds, key, { osKind, iconUrl, language }, capacity);
        touch(patch.path, changed);
      }
      notify(changed, true);
    },
    applyMetadata(patches, asked = []) {
      const changed = new Set<string>();
      const answered = new Set<string>();
      for (const patch of patches) {
        const key = versionKey(patch.path, patch.mtimeMs);
        answered.add(key);
        const known = metadata.get(key);
        if (known !== undefined && sameFinder(known.finder, patch.finder)) continue;
        remember(metadata, key, { finder: patch.finder }, capacity);
        touch(patch.path, changed);
      }
      for (const row of asked) {
        const key = entryKey(row);
        if (key === undefined || answered.has(key) || metadata.has(key)) continue;
        remember(metadata, key, { finder: null }, capacity);
      }
      notify(changed, true);
    },
    indexStatus(path) {
      return statuses.get(path) ?? null;
    },
    setIndexStatuses(list) {
      const changed = new Set<string>();
      for (const status of list) {
        const known = statuses.get(status.path);
        if (
          known !== undefined &&
          known.kind === status.kind &&
          known.excluded === status.excluded &&
          known.toggleable === status.toggleable &&
          known.detail === status.detail
        ) {
          continue;
        }
        remember(statuses, status.path, status, capacity);
        touch(status.path, changed);
      }
      notify(changed, false);
    },
    revision(path) {
      return revisions.get(path) ?? 0;
    },
    version() {
      return dataVersion;
    },
    subscribe(path, listener) {
      let listeners = pathListeners.get(path);
      if (listeners === undefined) {
        listeners = new Set();
        pathListeners.set(path, listeners);
      }
      listeners.add(listener);
      return () => {
        const current = pathListeners.get(path);
        if (current === undefined) return;
        current.delete(listener);
        if (current.size === 0) pathListeners.delete(path);
      };
    },
    subscribeAll(listener) {
      allListeners.add(listener);
      return () => {
        allListeners.delete(listener);
      };
    },
  };
}
