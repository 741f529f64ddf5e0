// Keeps the window's tag catalog current: loaded at start and whenever the window gains focus,
// since the OS sends no notice when the user changes tags in its own file manager.
import { createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { FinderSource, TagCatalog } from "../data/finder-source";
import { NO_TAG_CATALOG, sameCatalog, tagCatalogView, type TagCatalogView } from "../state/tag-catalog";

export function useTagCatalogLoader(source: Pick<FinderSource, "tags">, onError: (error: unknown) => void): TagCatalogView {
  const [catalog, setCatalog] = useState<TagCatalog>(NO_TAG_CATALOG.catalog);
  // The newest catalog, so an equal answer is dropped before it can cause a render.
  const currentRef = useRef(catalog);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  useEffect(() => {
    let live = true;
    const load = () => {
      source.tags().then(
        (next) => {
          if (!live || sameCatalog(currentRef.current, next)) return;
          currentRef.current = next;
          setCatalog(next);
        },
        (error: unknown) => {
          if (live) onErrorRef.current(error);
        },
      );
    };
    load();
    window.addEventListener("focus", load);
    return () => {
      live = false;
      window.removeEventListener("focus", load);
    };
  }, [source]);
  return useMemo(() => (catalog === NO_TAG_CATALOG.catalog ? NO_TAG_CATALOG : tagCatalogView(catalog)), [catalog]);
}

export const TagCatalogContext = createContext<TagCatalogView>(NO_TAG_CATALOG);

/** The window-wide tag catalog; no catalog until the window's loader fills it. */
export function useTagCatalog(): TagCatalogView {
  return useContext(TagCatalogContext);
}
