/*
 * Drives the idle timer on a fake clock and records each change it reports, so the arrays show
 * both the order of the changes and that no state is reported twice in a row. The rule that
 * combines idling with playback is checked apart, as a plain truth table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HUD_IDLE_MS } from "./constants";
import { createIdleTimer, hudHidden } from "./hud-idle";

// The fake clock has to be in place before a timer is created, since creating one starts its
// countdown.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the HUD's idle timer", () => {
  it("goes idle 2.5 s after mounting and after the last pointer move", () => {
    const changes: boolean[] = [];
    const timer = createIdleTimer((idle) => changes.push(idle));
    vi.advanceTimersByTime(HUD_IDLE_MS - 1);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true]);
    timer.moved();
    expect(changes).toEqual([true, false]);
    vi.advanceTimersByTime(2000);
    // This move restarts the countdown at 2000 ms. After 2000 ms more the HUD is still not idle,
    // and the last 500 ms complete the 2500.
    timer.moved();
    vi.advanceTimersByTime(2000);
    expect(changes).toEqual([true, false]);
    vi.advanceTimersByTime(500);
    expect(changes).toEqual([true, false, true]);
    timer.dispose();
  });

  it("goes idle at once when the pointer leaves, and a pending timer no longer fires", () => {
    const changes: boolean[] = [];
    const timer = createIdleTimer((idle) => changes.push(idle));
    timer.left();
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(HUD_IDLE_MS * 2);
    expect(changes).toEqual([true]);
    timer.dispose();
  });

  // Creation has already started a countdown, which dispose must cancel.
  it("fires nothing after dispose", () => {
    const changes: boolean[] = [];
    createIdleTimer((idle) => changes.push(idle)).dispose();
    vi.advanceTimersByTime(HUD_IDLE_MS * 2);
    expect(changes).toEqual([]);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])("idle %s and playing %s: hidden %s (a paused player always shows its HUD)", (idle, playing, hidden) => {
    expect(hudHidden(idle, playing)).toBe(hidden);
  });
});
