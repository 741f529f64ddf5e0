// Applies streamed slide images from the first slide down, a few at a time, at most one step every
// STEP_MS, so a deck sharpens from the top; any burst is through within MAX_STEPS steps.
import type { QuickLookSlides } from "../shared/preview-contract";

export const STEP_MS = 60;
export const MAX_STEPS = 20;

export interface SlideStep {
  slides: Array<{ index: number; bytes: Uint8Array }>;
  rendering: boolean;
}

export interface SlideSweep {
  /**
   * Adds slides to the queue and takes over the rendering flag; with nothing queued the flag is
   * applied at once.
   */
  push(update: Pick<QuickLookSlides, "rendering" | "slides">): void;
  clear(): void;
}

export function createSlideSweep(apply: (step: SlideStep) => void, now: () => number = () => Date.now()): SlideSweep {
  const queue = new Map<number, Uint8Array>();
  let rendering = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastStep = -Infinity;
  // Grows with the backlog and shrinks only in clear(): 100 queued slides give ceil(100 / 20) = 5
  // per step, kept until the queue is empty.
  let perStep = 1;

  function step(): void {
    timer = null;
    perStep = Math.max(perStep, Math.ceil(queue.size / MAX_STEPS));
    const indexes = [...queue.keys()].sort((a, b) => a - b).slice(0, perStep);
    const slides = indexes.map((index) => {
      const bytes = queue.get(index)!;
      queue.delete(index);
      return { index, bytes };
    });
    lastStep = now();
    // Still reports rendering while slides wait here, even after the sender has said it is
    // finished.
    apply({ slides, rendering: rendering || queue.size > 0 });
    if (queue.size > 0) schedule();
  }

  function schedule(): void {
    if (timer !== null) return;
    // The first step after a quiet spell or a clear() runs synchronously, since the wait is then
    // zero or less.
    const wait = lastStep + STEP_MS - now();
    if (wait <= 0) step();
    else timer = setTimeout(step, wait);
  }

  return {
    push(update) {
      // A newer image for a slide still in the queue replaces the older one, so the slide is
      // applied once.
      for (const slide of update.slides) queue.set(slide.index, slide.bytes);
      rendering = update.rendering;
      if (queue.size > 0) schedule();
      else apply({ slides: [], rendering });
    },
    clear() {
      queue.clear();
      rendering = true;
      perStep = 1;
      lastStep = -Infinity;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
