// Frames written before their socket is open wait here, and go out in order once it opens. Used
// by the main process's ports and windows and by the bridge alike, so it touches no built-in a
// page could replace: its queue is an array without a prototype, whose writes reach no setter.

const setPrototypeOf = Object.setPrototypeOf;
const NativeArray = Array;

function emptyQueue<T>(): T[] {
  const queue = new NativeArray<T>();
  setPrototypeOf(queue, null);
  return queue;
}

export interface FrameOutbox<F> {
  /** Sends the frame now when a socket is open, or keeps it (up to the outbox's limit) until one is. */
  send(frame: F): void;
  /** A socket opened: frames kept so far go to it in order, later ones straight away. */
  open(write: (frame: F) => void): void;
  /** The socket went away: frames are kept again until the next one opens. */
  pause(): void;
  /** Forgets every kept frame, and sends no more. */
  close(): void;
  readonly isOpen: boolean;
}

/** An outbox keeping at most `limit` frames while no socket is open; any beyond it are dropped. */
export function createFrameOutbox<F>(limit = Infinity): FrameOutbox<F> {
  let queue = emptyQueue<F>();
  let write: ((frame: F) => void) | undefined;
  let closed = false;
  return {
    send(frame) {
      if (closed) return;
      if (write) write(frame);
      else if (queue.length < limit) queue[queue.length] = frame;
    },
    open(next) {
      if (closed) return;
      // Frames sent while these go out queue behind them, and follow in the next round.
      while (queue.length > 0) {
        const pending = queue;
        queue = emptyQueue<F>();
        for (let i = 0; i < pending.length; i++) next(pending[i]!);
      }
      write = next;
    },
    pause() {
      write = undefined;
    },
    close() {
      closed = true;
      write = undefined;
      queue = emptyQueue<F>();
    },
    get isOpen() {
      return write !== undefined;
    },
  };
}
