// Reading a child's output from its start, whenever the reader gets to it.

/**
 * The iterator with its first chunk asked for at once. A child's output that nobody reads yet when
 * the child ends is thrown away (Node resumes unread output at the exit), so a quick child would
 * otherwise leave nothing for a reader that starts after an await.
 */
export function readingFromNow(iterator: AsyncIterator<Uint8Array>): AsyncIterator<Uint8Array> {
  let first: Promise<IteratorResult<Uint8Array>> | null = iterator.next();
  // Its failure reaches whoever reads; unread, it is no unhandled rejection.
  first.catch(() => {});
  return {
    next() {
      const asked = first;
      first = null;
      return asked ?? iterator.next();
    },
  };
}
