// The media state mirrored from one element, with its seven controls; each control does nothing
// while there is no element.
import { useCallback, useEffect, useMemo, useState } from "react";
import { EVENTS, INITIAL, nextRate, readMediaState, sameMediaState, seekMedia, setMediaVolume, toggleMedia, type MediaState } from "./media-state";

/**
 * Apart from `toggleLoop`, the controls only write to the element; the state changes when the
 * element's own event comes back.
 */
export interface MediaControls {
  seek(seconds: number): void;
  toggle(): void;
  skip(seconds: number): void;
  setVolume(volume: number): void;
  toggleMute(): void;
  cycleRate(rates: readonly number[]): void;
  toggleLoop(): void;
}

/**
 * The element is the source of truth and the React state a copy of it. A new element swaps the
 * listeners and gives the controls a new identity.
 */
export function useMedia(element: HTMLMediaElement | null): MediaState & MediaControls {
  const [state, setState] = useState<MediaState>(INITIAL);

  useEffect(() => {
    if (element === null) {
      // Without this reset the last element's time and duration would stay on show after it is
      // gone.
      setState(INITIAL);
      return;
    }
    const refresh = () => {
      const next = readMediaState(element);
      // Several events can report the same values, and returning the previous object lets React
      // skip the render.
      setState((previous) => (sameMediaState(previous, next) ? previous : next));
    };
    // Events fired before the listeners were attached are lost, so the current values are read
    // once by hand.
    refresh();
    for (const name of EVENTS) element.addEventListener(name, refresh);
    return () => {
      for (const name of EVENTS) element.removeEventListener(name, refresh);
    };
  }, [element]);

  const seek = useCallback((seconds: number) => {
    if (element !== null) seekMedia(element, seconds);
  }, [element]);
  const toggle = useCallback(() => {
    if (element !== null) toggleMedia(element);
  }, [element]);
  const skip = useCallback((seconds: number) => {
    // The live position is read rather than `state.time`, which waits for an event. Two quick
    // skips of 5 from 10 therefore reach 20, not 15.
    if (element !== null) seekMedia(element, element.currentTime + seconds);
  }, [element]);
  const setVolume = useCallback((volume: number) => {
    if (element !== null) setMediaVolume(element, volume);
  }, [element]);
  const toggleMute = useCallback(() => {
    if (element !== null) element.muted = !element.muted;
  }, [element]);
  const cycleRate = useCallback((rates: readonly number[]) => {
    if (element !== null) element.playbackRate = nextRate(rates, element.playbackRate);
  }, [element]);
  const toggleLoop = useCallback(() => {
    if (element === null) return;
    // No element event tells of the loop flag, so the state follows at once.
    element.loop = !element.loop;
    const loop = element.loop;
    // Only `loop` is replaced, on top of the latest state, so a refresh queued just before is
    // kept.
    setState((previous) => ({ ...previous, loop }));
  }, [element]);

  // The object keeps its identity until the state or the element changes, so it can serve as a
  // dependency.
  return useMemo(() => ({ ...state, seek, toggle, skip, setVolume, toggleMute, cycleRate, toggleLoop }), [state, seek, toggle, skip, setVolume, toggleMute, cycleRate, toggleLoop]);
}
