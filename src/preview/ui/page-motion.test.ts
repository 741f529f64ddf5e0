/*
 * Covers three parts of the window's motion and sizing: the spring easing curves, the sweep that
 * spreads arriving slides over timed steps, and the gate that decides which size reports go out.
 * The sweep runs on fake timers and records each step with its time; the gate's output is
 * collected in a list, so order and omissions both count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createReportGate } from "./report-gate";
import { createSlideSweep, MAX_STEPS, STEP_MS, type SlideStep } from "./slide-sweep";
import { springCurve, springEasing, ZOOM_IN, ZOOM_OUT } from "./spring-easing";

describe("springEasing", () => {
  // The figures fit a spring of unit mass: stiffness is (2π / response)² and damping is 0.9 × 2 ×
  // 2π / response. For 0.18 s, 2π / 0.18 is 34.907, giving 1218.47 and 62.83. The comparison is
  // exact, so the curve must hold values rounded to two decimals.
  it.each([
    [0.18, 1218.47, 62.83],
    [0.15, 1754.6, 75.4],
  ])("a response of %s s is a spring of stiffness %s and damping %s", (response, stiffness, damping) => {
    const curve = springCurve(response);
    expect(curve.stiffness).toBe(stiffness);
    expect(curve.damping).toBe(damping);
  });

  it("yields a linear() list of 40 points of 4 decimals from 0 to 1, overshooting only slightly", () => {
    const easing = springEasing(0.18);
    expect(easing).toMatch(/^linear\(.*\)$/);
    const points = easing.slice("linear(".length, -1).split(", ");
    expect(points).toHaveLength(40);
    expect(points[0]).toBe("0");
    expect(points.at(-1)).toBe("1");
    // One digit with up to four decimals also rules out a minus sign and exponent notation.
    for (const point of points) expect(point).toMatch(/^\d(\.\d{1,4})?$/);
    const values = points.map(Number);
    expect(Math.max(...values)).toBeLessThan(1.003);
    // Point 10 of 40 is about a quarter of the way through, so the motion must be fast at the
    // start.
    expect(values[10]).toBeGreaterThan(0.5);
    expect(ZOOM_IN).toEqual({ duration: 180, easing });
    expect(ZOOM_OUT.duration).toBe(150);
  });
});

describe("the slide sweep", () => {
  beforeEach(() => {
    // The fake clock also drives Date.now, which the recorder uses to stamp each step.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const slides = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ index: from + i, bytes: new Uint8Array([from + i]) }));
  function recorder() {
    const steps: Array<SlideStep & { at: number }> = [];
    const sweep = createSlideSweep((step) => steps.push({ ...step, at: Date.now() }));
    return { steps, sweep };
  }

  it("applies 45 slides in 15 steps of 3, at least 60 ms apart, rendering false only with the last", () => {
    const { steps, sweep } = recorder();
    sweep.push({ rendering: false, slides: slides(0, 45) });
    // The first step is applied within the push itself, before any timer runs.
    expect(steps).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(steps).toHaveLength(15);
    expect(steps.map((step) => step.slides.map((slide) => slide.index))).toEqual(Array.from({ length: 15 }, (_, i) => [3 * i, 3 * i + 1, 3 * i + 2]));
    for (let i = 1; i < steps.length; i += 1) expect(steps[i]!.at - steps[i - 1]!.at).toBeGreaterThanOrEqual(STEP_MS);
    // The push said false, but steps with slides still queued behind them report true.
    expect(steps.map((step) => step.rendering)).toEqual([...Array(14).fill(true), false]);
    expect(Math.ceil(45 / MAX_STEPS)).toBe(3);

    // A burst of 10 after them still goes 3 at a time: the step only grows until a clear.
    sweep.push({ rendering: true, slides: slides(50, 10) });
    // Ten slides alone would go one at a time, since 45 / MAX_STEPS rounding up to 3 puts
    // MAX_STEPS at 15 or more. The size of 3 is carried over from the first burst.
    vi.advanceTimersByTime(10_000);
    expect(steps.slice(15).map((step) => step.slides.length)).toEqual([3, 3, 3, 1]);
  });

  it("applies lower indexes first, passes an empty push on at once, and starts at once after a clear", () => {
    const { steps, sweep } = recorder();
    sweep.push({ rendering: true, slides: [{ index: 5, bytes: new Uint8Array([5]) }, { index: 2, bytes: new Uint8Array([2]) }] });
    // Two slides make steps of one, and the lower index goes first although it was pushed second.
    expect(steps[0]!.slides.map((slide) => slide.index)).toEqual([2]);
    vi.advanceTimersByTime(STEP_MS);
    expect(steps[1]!.slides.map((slide) => slide.index)).toEqual([5]);

    // No time has passed since the last step, yet the empty push is not held back.
    sweep.push({ rendering: false, slides: [] });
    expect(steps).toHaveLength(3);
    expect(steps[2]).toMatchObject({ slides: [], rendering: false });

    vi.advanceTimersByTime(STEP_MS);
    sweep.push({ rendering: true, slides: slides(0, 2) });
    const before = steps.length;
    // Slide 1 is now queued; the clear below must drop it.
    expect(steps.at(-1)!.slides.map((slide) => slide.index)).toEqual([0]);
    // Straight after a step, a clear lets the next push apply at once, and drops what was queued.
    sweep.clear();
    sweep.push({ rendering: true, slides: slides(7, 1) });
    expect(steps).toHaveLength(before + 1);
    expect(steps.at(-1)!.slides.map((slide) => slide.index)).toEqual([7]);
    vi.advanceTimersByTime(1000);
    // Had slide 1 survived the clear, it would have appeared during this second.
    expect(steps).toHaveLength(before + 1);
  });
});

describe("the report gate", () => {
  it("sends one report per current seq, lets resizes through, and drops the seq it no longer shows", () => {
    const sent: unknown[] = [];
    const gate = createReportGate((ready) => sent.push(ready));
    // No seq is current yet, so this report is dropped.
    gate.report(0, { width: 1, height: 1 }, "clamp");
    expect(sent).toEqual([]);
    gate.setCurrent(4);
    gate.resize(4, { width: 300, height: 200 });
    // Not sent: the resize before it already counts as the report of seq 4. That is why the first
    // entry below has the resize's size and "clamp".
    gate.report(4, { width: 600, height: 400 }, "aspect");
    gate.resize(4, { width: 300, height: 250 });
    gate.setCurrent(5);
    gate.report(4, { width: 9, height: 9 }, "clamp");
    gate.resize(4, { width: 9, height: 9 });
    gate.report(5, { width: 620, height: 300 }, "clamp");
    // A second report for seq 5 is dropped, even with another height.
    gate.report(5, { width: 620, height: 310 }, "clamp");
    // With -1 no load is current, so even a resize for seq 5 is dropped.
    gate.setCurrent(-1);
    gate.resize(5, { width: 1, height: 1 });
    expect(sent).toEqual([
      { seq: 4, width: 300, height: 200, fit: "clamp" },
      { seq: 4, width: 300, height: 250, fit: "clamp" },
      { seq: 5, width: 620, height: 300, fit: "clamp" },
    ]);
  });
});
