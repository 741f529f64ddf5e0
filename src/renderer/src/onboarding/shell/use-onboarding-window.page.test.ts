/*
 * Runs named scenarios inside one browser page and checks the plain records they return. The page
 * is opened once and shared by the tests, so each scenario has to mount the window, collect its
 * result and unmount again. Scenarios are addressed by their export name as a string, so renaming
 * an export in the page module means changing it here too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-onboarding-window.page.tsx", import.meta.url));
});

afterAll(async () => {
  // If opening failed, page was never assigned; the optional call keeps a second error from
  // covering up the first.
  await page?.close();
});

describe("the onboarding window's state", () => {
  it("stores the seeded draft once, after the quiet time", async () => {
    const result = await page.run<Record<string, any>>("seededDraftIsSavedAfterTheQuietTime");
    // Only a lower bound, because the time includes mounting and loading. The single save is
    // counted after a further 400 ms, longer than the quiet time.
    expect(result.after).toBeGreaterThanOrEqual(300);
    expect(result.saves).toBe(1);
    expect(result.saved).toMatchObject({
      stepId: "welcome",
      folders: [
        { path: "/home/u/Documents", selected: true },
        { path: "/home/u/Pictures", selected: false },
      ],
    });
  });

  it("closes before any step when the service says onboarding is over", async () => {
    expect(await page.run("notPendingClosesBeforeAnyStep")).toEqual({ completed: 1, ctx: null, saves: 0 });
  });

  it("keeps the draft in step with the account, and a sign-in turns own keys into the hosted plan and moves on 700 ms later", async () => {
    const result = await page.run<Record<string, any>>("accountKeepsTheDraftInStep");
    // Both the live draft and the stored one are compared, so the correction has to reach the disk
    // side as well.
    expect(result.afterSignOut).toEqual({ embed: "local", cloudConsent: false });
    expect(result.saved).toEqual({ embed: "local", cloudConsent: false });
    expect(result.toast).toBe(result.expectedToast);
    expect(result.planAfterSignIn).toBe("velmo");
    expect(result.stepRightAfter).toBe("account");
    // The bound lies below 700 because the scenario starts its clock after signIn has resolved,
    // when the timer may already be running.
    expect(result.movedAfter).toBeGreaterThanOrEqual(650);
  });

  it("rewrites a local choice to keyword search when the embedding info cannot be read", async () => {
    expect(await page.run("unreadableEmbeddingInfoTurnsLocalIntoNone")).toEqual({ embed: "none", savedEmbed: "none" });
  });

  it("ignores cloud while signed out, downloads the model for local and cancels the download on leaving local", async () => {
    expect(await page.run("embeddingChoicesFollowTheMachineAndAccount")).toEqual({ afterCloud: "none", afterLocal: "local", afterNone: "none" });
  });

  it("returns from the embedding detour to a new first index by Continue and by Back", async () => {
    const result = await page.run<Record<string, any>>("detourLeadsBackToIndexing");
    expect(result.gate).toBe(true);
    expect(result.request).toEqual({ folders: ["/a"], embed: "none", sources: [], plan: "velmo" });
    expect(result.hasResumeAt).toBe(false);
    expect(result.resumeAt).toBe("indexing");
    expect(result.backHasResumeAt).toBe(false);
  });

  it("restarts the first index without the left-out folders, and sends the user to the folders step when none is left", async () => {
    const result = await page.run<Record<string, any>>("excludeFoldersRestartsOrSendsBack");
    expect(result.restarted).toMatchObject({ folders: ["/b"] });
    // Still two after the second exclusion: with no folder left selected, no third run may start.
    expect(result.starts).toBe(2);
    expect(result.folders).toEqual([
      { path: "/a", selected: false },
      { path: "/b", selected: false },
    ]);
  });

  it("keeps sources in list order, records nothing after the step was left, and runs detection anew on coming back before it ended", async () => {
    const result = await page.run<Record<string, any>>("detectionRunsOncePerWindow");
    // Obsidian was reported first, so this is the list's order; the choices below keep the order
    // of arrival.
    expect(result.order).toEqual(["kakao", "obsidian"]);
    expect(result.checking).toBe(true);
    expect(result.choices).toEqual([
      { id: "obsidian", on: false },
      { id: "kakao", on: false },
    ]);
    expect(result.later).toEqual(["kakao", "obsidian"]);
    expect(result.checkingLater).toBe(true);
    // The first run had not reported its end when the step was left, so coming back starts a
    // second one, and the late "slack" stays out of the list.
    expect(result.runs).toBe(2);
  });

  it("completes once on success and drops the waiting save", async () => {
    expect(await page.run("successCompletesOnceWithoutASave")).toEqual({ completes: 1, savesAfter: 0, tip: 3 });
  });
});
