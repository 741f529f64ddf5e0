// The order in which a PDF's drawings run.

/**
 * The order of the work: thumbnails wait while a page card draws, so the page a reader looks at
 * is not held up behind the rail's pages.
 */
export interface DrawOrder {
  /** A card's drawing started; the call it answers marks its end. */
  card(): () => void;
  /** Resolves once no card draws. */
  idle(): Promise<void>;
}

export function createDrawOrder(): DrawOrder {
  let cards = 0;
  let waiting: Array<() => void> = [];
  return {
    card() {
      cards += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        cards -= 1;
        if (cards > 0) return;
        const ready = waiting;
        waiting = [];
        for (const start of ready) start();
      };
    },
    idle: () => (cards === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}
