// The players' timings and steps.

/** The back and forward buttons move this many seconds. */
export const SKIP_SECONDS = 15;
/** Left and Right move this many seconds. */
export const ARROW_SECONDS = 5;
/** The video speed button's cycle, in order. */
export const VIDEO_SPEEDS: readonly number[] = [1, 1.25, 1.5, 2, 0.5];
/** The HUD hides after this long without pointer movement while playing. */
export const HUD_IDLE_MS = 2500;
/** A playable copy's progress line shows only after this long. */
export const PREPARING_NOTICE_MS = 400;
