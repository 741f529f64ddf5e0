// Telling a connector editor's own writes from outside changes. An editor writes on every
// keystroke and each write is answered by a fresh snapshot, so the snapshots of earlier
// keystrokes come back while the user types on; an editor that rebuilt itself from each of them
// would drop what was typed since. Values are compared as JSON text.

/**
 * What a newly stored value is: the answer to the editor's newest write ("newest"), to an earlier
 * write with later ones still on their way ("earlier"), or a change from elsewhere ("outside").
 */
export type StoredChange = "newest" | "earlier" | "outside";

export interface WriteEchoes {
  /** Notes a value the editor has just written, as the `jsonKey` of what the snapshot will hold. */
  wrote(json: string): void;
  /** Sorts a newly stored value; it consumes the write it answers and every earlier one. */
  answer(json: string): StoredChange;
}

export function createWriteEchoes(): WriteEchoes {
  let pending: string[] = [];
  return {
    wrote(json) {
      pending.push(json);
    },
    answer(json) {
      const index = pending.indexOf(json);
      if (index < 0) {
        pending = [];
        return "outside";
      }
      pending = pending.slice(index + 1);
      return pending.length === 0 ? "newest" : "earlier";
    },
  };
}

/** A stored value as comparable JSON text; an absent leaf is its own token. */
export function jsonKey(value: unknown): string {
  return value === undefined ? "undefined" : JSON.stringify(value);
}
