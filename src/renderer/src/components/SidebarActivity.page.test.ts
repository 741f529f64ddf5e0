/*
 * Checks the sidebar footer's indexing block and update button in a real browser page. Each test
 * mounts the controls over a scripted bridge, may push new records into it, then compares what
 * view reads from the DOM and which bridge calls takeCalls hands back. The page is opened once and
 * shared, so a test has to begin with its own mount, which removes the earlier controls and
 * empties the call list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

/**
 * What the page's view function returns. A null half means that the control drew nothing, which
 * differs from a control that is drawn but disabled.
 */
type View = {
  update: { label: string | null; disabled: boolean; ariaDisabled: string | null; busy: string | null; dot: boolean; pulse: boolean } | null;
  activity: { tone: string; text: string; title: string; label: string } | null;
};

/**
 * The default mode "install" stands for self-updating; "notify" makes an available update ask for
 * the installer instead.
 */
const snapshot = (state: Record<string, unknown>, mode: string | null = "install") => ({ currentVersion: "1.4.0", mode, state });
/**
 * The given fields are spread last and so override the defaults, including the state.
 */
const running = (fields: Record<string, unknown>) => ({ state: "running", origin: "app", startedAt: null, finishedAt: null, items: [], fraction: null, error: null, ...fields });
/**
 * Seven characters is the length of "source:", so "source:notes" gets the id "notes". The key
 * "local" has no such prefix and gets a null id.
 */
const item = (key: string, state: string) => ({ key, kind: key === "local" ? "local" : "source", id: key === "local" ? null : key.slice(7), state, phase: null, counts: null, error: null });

beforeAll(async () => {
  page = await openComponentPage(new URL("./SidebarActivity.page.tsx", import.meta.url), { styles: true });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before page was assigned, so that the first
  // error is not followed by a second one here.
  await page?.close();
});

const view = () => page.run<View>("view");

describe("the sidebar footer in the browser", () => {
  // The two idle rows differ only in checkedAt: null names the current version, a date says it is
  // up to date. The button is enabled solely for the states that offer something to do.
  it.each([
    [{ kind: "unsupported" }, "install", "Version 1.4.0 · this build does not update automatically", true],
    [{ kind: "idle", checkedAt: null }, "install", "Version 1.4.0", true],
    [{ kind: "idle", checkedAt: "2026-12-31T10:00:00Z" }, "install", "You're up to date (1.4.0)", true],
    [{ kind: "available", version: "1.5.0", downloadUrl: "https://example.invalid/x" }, "notify", "Get the installer for 1.5.0", false],
    [{ kind: "ready", version: "1.5.0" }, "install", "1.5.0 is ready · restart now to install", false],
    [{ kind: "error", message: "offline" }, "install", "Update check failed: offline", true],
  ])("labels the update button for %j", async (state, mode, label, disabled) => {
    await page.run("mount", { update: snapshot(state, mode) });
    expect((await view()).update).toMatchObject({ label, disabled });
  });

  it("downloads, installs and stays inert while downloading; draws nothing without a bridge", async () => {
    await page.run("mount", { update: snapshot({ kind: "available", version: "1.5.0", downloadUrl: "https://example.invalid/x" }, "notify") });
    await page.page.locator("[data-update-state]").click();
    // Taking the calls also empties the list, so each later check sees only what happened since
    // this one.
    expect(await page.run("takeCalls")).toEqual(["download"]);
    expect((await view()).update?.label).toBe("Get the installer for 1.5.0");
    await page.run("push", "appUpdate", snapshot({ kind: "downloading", version: "1.5.0", percent: 42 }));
    // During a download the native disabled flag stays false and aria-disabled carries the state,
    // so both are compared here.
    expect((await view()).update).toEqual({ label: "Downloading 1.5.0… 42%", disabled: false, ariaDisabled: "true", busy: null, dot: true, pulse: true });
    // Force skips the wait for the button to become actionable, so the click lands although it is
    // marked aria-disabled. The empty call list then shows that it started nothing.
    await page.page.locator("[data-update-state]").click({ force: true });
    expect(await page.run("takeCalls")).toEqual([]);
    await page.run("push", "appUpdate", snapshot({ kind: "ready", version: "1.5.0" }));
    await page.page.locator("[data-update-state]").click();
    expect(await page.run("takeCalls")).toEqual(["install"]);
    // Checking is not an emphasised state, so the button is natively disabled as well as busy.
    await page.run("push", "appUpdate", snapshot({ kind: "checking" }));
    expect((await view()).update).toMatchObject({ busy: "true", disabled: true });
    // Without a bridge both controls must vanish rather than show an empty or disabled form.
    await page.run("mount", { bridge: false });
    expect(await view()).toEqual({ update: null, activity: null });
  });

  it("lets a running index beat a recorded problem, which outlasts a finished run", async () => {
    const diskFull = { failure: { reason: "disk-full", folders: [], code: null }, skipped: 0, at: "2026-12-31T10:00:00Z", retrying: false };
    await page.run("mount", { problem: diskFull });
    // The headline and the detail are separate spans, and textContent joins them without a space.
    expect((await view()).activity).toMatchObject({ tone: "error", text: "Not enough disk spaceFree up space, then try again" });
    // One of three items is done, which gives 1/3. Two are still running, so one is named and the
    // other counted as "1 more". The fraction is already 1, yet a run that has not ended must read
    // 99%.
    await page.run("push", "indexActivity", running({ origin: "scheduled", fraction: 1, items: [item("source:notes", "done"), item("local", "running"), item("source:mail", "running")] }));
    const shown = (await view()).activity;
    expect(shown?.tone).toBe("run");
    expect(shown?.text).toContain("Indexing 1/3");
    expect(shown?.text).toContain("99%");
    expect(shown?.text).toContain("and 1 more");
    // The scheduled origin goes in front of the tooltip, while the accessible label stays the
    // plain action.
    expect(shown?.title).toBe("Automatic refresh — Show indexing status");
    expect(shown?.label).toBe("Show indexing status");
    // A finished run no longer has priority, so the recorded problem comes back into view.
    await page.run("push", "indexActivity", { ...running({}), state: "done" });
    expect((await view()).activity?.text).toContain("Not enough disk space");
    await page.page.locator("[data-activity]").click();
    expect(await page.run("takeCalls")).toEqual(["openIndexing"]);
    // With the problem gone, the finished run pushed earlier shows through; it was hidden, not
    // lost.
    await page.run("push", "indexProblem", { failure: null, skipped: 0, at: null, retrying: false });
    expect((await view()).activity?.text).toContain("Indexing complete");
  });
});
