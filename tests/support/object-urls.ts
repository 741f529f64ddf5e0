// Page-side: counts the object URLs a page makes and revokes, for component tests that check a
// view lets go of every URL it made.

export interface ObjectUrlCount {
  /** The URLs made since the count began and not revoked yet. */
  live: Set<string>;
  /** Puts the browser's own functions back. */
  restore(): void;
}

/** Counts, from now on, every object URL made and revoked in this page. */
export function countObjectUrls(): ObjectUrlCount {
  const live = new Set<string>();
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create.call(URL, object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke.call(URL, url);
  };
  return {
    live,
    restore: () => {
      URL.createObjectURL = create;
      URL.revokeObjectURL = revoke;
    },
  };
}
