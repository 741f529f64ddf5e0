// The order in which a PDF's drawings run.

/** A card's place in the order. */
export interface CardTurn {
  /** Resolves once every card asked before this one has ended. */
  turn: Promise<void>;
  /** Ends this card's drawing (or its wait): the next card's turn comes. Once; later calls do nothing. */
  end(): void;
}

/**
 * The order of the work: page cards draw one at a time, in the order they were asked for, and
 * thumbnails wait while any card draws or waits. The library's one worker and the page's thread
 * then spend themselves on the page a reader looks at (the first card asked) instead of sharing
 * themselves with the cards below it and the rail's pages.
 */
export interface DrawOrder {
  card(): CardTurn;
  /** Resolves once no card draws or waits. */
  idle(): Promise<void>;
}

export function createDrawOrder(): DrawOrder {
  const queue: Array<{ start: () => void; started: boolean }> = [];
  let waiting: Array<() => void> = [];
  let releasing = false;
  /** The thumbnails go once the queue is still empty after the task that emptied it: a card redrawn at a new width ends and is asked again in one go. */
  const release = () => {
    if (releasing) return;
    releasing = true;
    queueMicrotask(() => {
      releasing = false;
      if (queue.length > 0) return;
      const ready = waiting;
      waiting = [];
      for (const start of ready) start();
    });
  };
  const next = () => {
    const head = queue[0];
    if (head !== undefined) {
      if (!head.started) {
        head.started = true;
        head.start();
      }
      return;
    }
    release();
  };
  return {
    card() {
      let start = () => {};
      const turn = new Promise<void>((resolve) => {
        start = resolve;
      });
      const entry = { start, started: false };
      queue.push(entry);
      next();
      let ended = false;
      return {
        turn,
        end() {
          if (ended) return;
          ended = true;
          const at = queue.indexOf(entry);
          if (at >= 0) queue.splice(at, 1);
          next();
        },
      };
    },
    idle: () => (queue.length === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}
