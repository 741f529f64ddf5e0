// Records the file-system service shares with its parts: tag changes and the tag catalogue,
// batch results, and the catalogue lookup of user-facing texts.

export interface TagChange {
  add: string[];
  remove: string[];
}

export interface TagCatalog {
  supported: boolean;
  tags: { name: string; color: number; sidebar: boolean }[];
  colorNames: string[];
  colorsDenied: boolean;
}

export interface BatchResult {
  ok: string[];
  failed: { path: string; message: string }[];
}

export interface FinderTags {
  catalog(): Promise<TagCatalog>;
  set(paths: string[], change: TagChange): Promise<BatchResult>;
  search(name: string): Promise<string[]>;
}

/** Catalogue lookup of user-facing texts; the worker's shared catalogue unless one is given. */
export type Translate = (key: string, values?: Readonly<Record<string, unknown>>) => string;
