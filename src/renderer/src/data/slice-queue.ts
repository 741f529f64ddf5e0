/**
 * Long lists handed on a slice at a time, each slice after the first in a task of its own, in the
 * order the lists came: applying a 100,000-row enrichment answer at once held the page for about
 * 300 ms, and the frames and the other pane's listing waited behind it. A list no longer than a
 * slice that finds the queue idle is handed on at once, in the caller's task. Each slice goes on
 * with what its list was pushed with.
 */
export interface SliceQueue<T, W = undefined> {
  push(items: readonly T[], what: W): void;
}

export function createSliceQueue<T, W = undefined>(take: (slice: readonly T[], what: W) => void, sliceRows: number): SliceQueue<T, W> {
  const lists: { items: readonly T[]; what: W }[] = [];
  // Where the first waiting list goes on.
  let next = 0;
  let scheduled = false;

  function step(): void {
    const { items, what } = lists[0]!;
    const end = Math.min(items.length, next + sliceRows);
    const slice = next === 0 && end === items.length ? items : items.slice(next, end);
    next = end;
    if (next >= items.length) {
      lists.shift();
      next = 0;
    }
    try {
      take(slice, what);
    } catch (error) {
      console.error("a slice of a long list failed", error);
    }
  }

  function run(): void {
    scheduled = false;
    step();
    schedule();
  }

  function schedule(): void {
    if (scheduled || lists.length === 0) return;
    scheduled = true;
    setTimeout(run, 0);
  }

  return {
    push(items, what) {
      const idle = lists.length === 0;
      lists.push({ items, what });
      if (idle) step();
      schedule();
    },
  };
}
