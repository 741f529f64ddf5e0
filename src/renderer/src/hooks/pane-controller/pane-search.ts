// The file-name search a pane shows in place of its folder: the search text of each tab, and the
// effect that asks the port for hits. Each committed text starts one run; only the newest run's
// answer or failure is seen.
import { useEffect } from "react";
import type { FinderEntry } from "../../data/finder-entry";
import { withoutQuery, type ContextReader, type PaneContext } from "./controller-state";

const NO_HITS: readonly FinderEntry[] = Object.freeze([]);

export function createSearchOperations(get: ContextReader) {
  return {
    /** Sets the text of the given tab, or of the tab active at the last render; "" removes the tab's entry. */
    setQuery(text: string, tabId?: number) {
      const ctx = get();
      const id = tabId ?? ctx.tab.id;
      ctx.state.setQueries((queries) => {
        if (text === "") return withoutQuery(queries, id);
        return queries.get(id) === text ? queries : new Map(queries).set(id, text);
      });
    },
  };
}

export type PaneSearchOperations = ReturnType<typeof createSearchOperations>;

/** Runs the search whenever the text, the scope, the folder, the source or the pane's revision changes. */
export function useSearchEffect(ctx: PaneContext, get: ContextReader): void {
  const { source, query, searching, path } = ctx;
  const { searchScope, revision, setHits } = ctx.state;
  useEffect(() => {
    if (!searching) {
      setHits((hits) => (hits.length === 0 ? hits : NO_HITS));
      return;
    }
    let stale = false;
    source.search(query, searchScope === "current" ? { scope: path } : {}).then(
      (hits) => {
        if (stale) return;
        setHits(hits);
      },
      (error: unknown) => {
        if (stale) return;
        setHits(NO_HITS);
        get().reportError(error);
      },
    );
    return () => {
      stale = true;
    };
  }, [source, query, searching, searchScope, path, revision]);

  // The hits' kinds and icons load as a listing's do, once the rows are on screen.
  const { hits } = ctx.state;
  const store = ctx.data.store;
  useEffect(() => {
    if (hits.length > 0) store.enrich(hits);
  }, [hits, store]);
}
