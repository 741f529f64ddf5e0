/*
 * Drives the shell layout and the toast in a real browser page, checking widths, grips, stored
 * values and timing. One page is opened for all tests, and each layout test starts by mounting the
 * window over storage it sets itself. Functions of the page module are run by name through
 * `page.run`, while grips are moved with the real mouse and the state is read back afterwards. The
 * viewport is as wide as the mounted window, so positions from the right edge can be worked out
 * from 1440.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./PaneGrip.page.tsx", import.meta.url), { styles: true });
  await page.page.setViewportSize({ width: 1440, height: 700 });
});

afterAll(async () => {
  await page?.close();
});

type State = { sidebar: boolean; inspector: boolean; sidebarWidth: number; inspectorWidth: number; grips: { label: string; role: string; left: number; width: number }[]; stored: Record<string, string | null> };

/**
 * Storage holds text, so flags are "1" or "0" and widths are decimal strings.
 */
const storedOf = (sidebar: string, inspector: string, sidebarWidth: string, inspectorWidth: string) => ({
  "orvanta.shell.sidebar": sidebar,
  "orvanta.shell.inspector": inspector,
  "orvanta.shell.sidebarWidth": sidebarWidth,
  "orvanta.shell.inspectorWidth": inspectorWidth,
});

/** Presses the grip's middle, moves the pointer by each step (no pause), and releases it. */
async function drag(grip: { left: number; width: number }, steps: number[]) {
  // Fractions are kept in `x`, so the steps add up exactly; y 300 lies inside the 600 px high
  // window.
  let x = grip.left + grip.width / 2;
  await page.page.mouse.move(x, 300);
  await page.page.mouse.down();
  for (const dx of steps) {
    x += dx;
    await page.page.mouse.move(x, 300);
  }
  await page.page.mouse.up();
  return page.run<State>("layoutState");
}

describe("the sidebar and inspector layout", () => {
  it("starts with both panels at 180 and 300 px and stores that at once, with a grip centred on each border", async () => {
    const state = await page.run<State>("mountLayout", {});
    expect(state).toMatchObject({ sidebar: true, inspector: true, sidebarWidth: 180, inspectorWidth: 300, stored: storedOf("1", "1", "180", "300") });
    // A 6 px grip centred on a border starts 3 px before it: 180 - 3 = 177 for the sidebar.
    expect(state.grips).toEqual([
      { label: "Resize sidebar", role: "separator", left: 177, width: 6 },
      { label: "Resize inspector", role: "separator", left: 1440 - 300 - 3, width: 6 },
    ]);
  });

  it("takes an unusable stored width as the default and a wide one as stored until its grip is dragged", async () => {
    let state = await page.run<State>("mountLayout", storedOf("1", "1", "abc", "-5"));
    expect([state.sidebarWidth, state.inspectorWidth]).toEqual([180, 300]);
    // A stored "0" also falls back to the default, whereas 1000 is accepted although dragging
    // stops at 560.
    state = await page.run<State>("mountLayout", storedOf("1", "1", "0", "1000"));
    expect([state.sidebarWidth, state.inspectorWidth, state.stored["orvanta.shell.inspectorWidth"]]).toEqual([180, 1000, "1000"]);
    // One pixel to the right would give 999, which the drag limits to 560.
    state = await drag(state.grips[1], [1]);
    expect(state.inspectorWidth).toBe(560);
  });

  it("keeps both widths whole and within their limits however fast the pointer moves", async () => {
    let state = await page.run<State>("mountLayout", {});
    // The step of -1000 brings the width back to 180, and 180 + 55.7 = 235.7 is rounded to 236.
    state = await drag(state.grips[0], [37.4, 80.3, 400, -1000, 55.7]);
    expect(state.sidebarWidth).toBe(236);
    // Moving left widens the inspector. It stops at 560, then 20.2 to the right gives 539.8,
    // rounded to 540.
    state = await drag(state.grips[1], [-123.6, -900, 20.2]);
    expect(state.inspectorWidth).toBe(540);
    state = await drag(state.grips[1], [-90]);
    expect(state.inspectorWidth).toBe(560);
    expect(state.stored).toEqual(storedOf("1", "1", "236", "560"));
    for (const width of [state.sidebarWidth, state.inspectorWidth]) expect(Number.isInteger(width)).toBe(true);
  });

  it("removes the sidebar's grip while the sidebar is hidden and stores the flag", async () => {
    await page.run<State>("mountLayout", {});
    const state = await page.run<State>("hideSidebar");
    expect(state.grips.map((grip) => grip.label)).toEqual(["Resize inspector"]);
    expect(state.stored["orvanta.shell.sidebar"]).toBe("0");
  });

  it("gives the defaults and stores nothing when local storage throws", async () => {
    // The stored values differ from the defaults, so reading or overwriting them would show.
    const state = await page.run<State>("mountLayout", storedOf("0", "0", "250", "400"), true);
    expect(state).toMatchObject({ sidebar: true, inspector: true, sidebarWidth: 180, inspectorWidth: 300, stored: storedOf("0", "0", "250", "400") });
  });
});

describe("the toast", () => {
  it("replaces the shown text, does not restart for the same text, and goes 2400 ms after its text was set", async () => {
    expect(await page.run("toastTiming")).toEqual({
      seen: [
        ["first set", "first"],
        ["second replaces", "second"],
        ["just before its time", "second"],
        ["after its time", null],
      ],
      live: "gone",
    });
  });
});
