/** Templates whose backend answers each query live: they keep no index, so nothing counts, syncs or refreshes them. */
export const LIVE_QUERY_TEMPLATES: readonly string[] = Object.freeze(["lark", "calendar", "apple-events", "spotlight"]);
