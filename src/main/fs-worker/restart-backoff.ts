// When a dead worker is forked again: at once for the first exit within the window, then after a
// delay that doubles with each further exit in it, capped.

export const RESTART_WINDOW_MS = 10_000;
export const MAX_RESTART_DELAY_MS = 5_000;
export const FIRST_RESTART_STEP_MS = 250;

/** The delay before the next fork, given how many exits (this one included) fall in the window. */
export function restartDelayMs(exitsInWindow: number): number {
  if (exitsInWindow <= 1) return 0;
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_STEP_MS * 2 ** (exitsInWindow - 2));
}

/** Keeps the recent exit times; `record` adds one and answers the delay before the next fork. */
export function createRestartBackoff() {
  let exits: number[] = [];
  return {
    record(now: number): number {
      exits = exits.filter((at) => now - at < RESTART_WINDOW_MS);
      exits.push(now);
      return restartDelayMs(exits.length);
    },
  };
}
