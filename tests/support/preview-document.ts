// The documents and loads component tests hand the Quick Look page, with plain defaults.
import type { PreviewDocument, QuickLookLoad } from "../../src/preview/shared/preview-contract";

/** A file of 4096 bytes at "/home/me/<name>", without its bytes unless `overrides` gives them. */
export function documentOf(name: string, overrides: Partial<PreviewDocument> = {}): PreviewDocument {
  return {
    name,
    path: `/home/me/${name}`,
    ext: name.slice(name.lastIndexOf(".") + 1),
    size: 4096,
    modifiedAt: "2026-08-28T22:58:21Z",
    mime: "application/octet-stream",
    truncated: false,
    bytes: null,
    pages: null,
    office: null,
    thumbnail: null,
    slidesRendering: false,
    ...overrides,
  };
}

/** The load that shows `document`. */
export function loadOf(seq: number, document: PreviewDocument): QuickLookLoad {
  return { seq, name: document.name, path: document.path, document, folder: null, bundle: null, error: null, app: null, anchor: null };
}
