// When the video HUD counts as idle: 2.5 s after the last pointer movement over the panel, at
// once when the pointer leaves it. The timer also starts when the player mounts.
import { useEffect, useMemo, useState } from "react";
import { HUD_IDLE_MS } from "./constants";

export interface IdleTimer {
  /** Pointer movement: no longer idle, and idle again after the delay. */
  moved(): void;
  /** The pointer left: idle at once. */
  left(): void;
  dispose(): void;
}

export function createIdleTimer(onIdle: (idle: boolean) => void, delayMs = HUD_IDLE_MS): IdleTimer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle = false;
  const set = (next: boolean) => {
    if (next === idle) return;
    idle = next;
    onIdle(next);
  };
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const restart = () => {
    clear();
    timer = setTimeout(() => {
      timer = null;
      set(true);
    }, delayMs);
  };
  restart();
  return {
    moved() {
      set(false);
      restart();
    },
    left() {
      clear();
      set(true);
    },
    dispose: clear,
  };
}

/** Whether the HUD is hidden: exactly while idle and playing. */
export function hudHidden(idle: boolean, playing: boolean): boolean {
  return idle && playing;
}

export function useIdle(): { idle: boolean; moved(): void; left(): void } {
  const [idle, setIdle] = useState(false);
  const [timer, setTimer] = useState<IdleTimer | null>(null);
  useEffect(() => {
    const made = createIdleTimer(setIdle);
    setTimer(made);
    return () => made.dispose();
  }, []);
  return useMemo(() => ({ idle, moved: () => timer?.moved(), left: () => timer?.left() }), [idle, timer]);
}
