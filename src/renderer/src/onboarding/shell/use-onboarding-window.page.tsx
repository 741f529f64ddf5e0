// Runs in Chromium: the onboarding window's state against a scripted set of bridges, as the real
// window runs it (no act), so timers, pushes and answers interleave as they do there.
import { mountLive } from "../../../../../tests/support/component-react";
import { t } from "../../i18n";
import { createScriptedBridge, embeddingFacts, installBridges, scriptedOnboarding, sleep, until } from "../scripted-bridge";
import type { OnboardingWindow } from "./use-onboarding-window";
import { useOnboardingWindow } from "./use-onboarding-window";

/**
 * What a scenario may vary; the rest has defaults in install. A null draft stands for nothing
 * stored, which makes the window seed one. Left out, pending is true, the embedding facts are the
 * ineligible ones, the account is signed out, signing in succeeds and the model is absent.
 */
interface Script {
  draft: Record<string, unknown> | null;
  pending?: boolean;
  embedding?: "eligible" | "fails";
  candidates?: { path: string; defaultSelected: boolean }[];
  account?: Record<string, unknown>;
  signIn?: Record<string, unknown>;
  download?: string;
}

/**
 * One bridge serves all scenarios. `named` gives the calls recorded under a name, and `emit`
 * pushes an event to the page's listeners.
 */
const bridge = createScriptedBridge();
const { named, emit } = bridge;
/**
 * Replaced on each render of Probe. Read it anew after every wait, since a copy kept in a variable
 * would show an older render.
 */
let shell: OnboardingWindow | null = null;
let unmount: (() => Promise<void>) | null = null;

const status = (state: string, error: string | null = null) => ({ state, account: null, offline: false, baseUrl: "http://127.0.0.1:9", error });
/**
 * Base for the indexing statuses; scenarios spread it and override the state.
 */
const idle = { state: "idle", phase: null, progress: 0, remainingMinutes: null, totalFiles: 0, processedFiles: 0, skipped: 0, recentFile: null, recentFolder: null, sources: [], startedAt: null, finishedAt: null, error: null, failure: null };

/**
 * Resetting comes first so that calls recorded by an earlier scenario do not count. Waits such as
 * "one startIndexing call" depend on starting from zero.
 */
function install(script: Script): void {
  bridge.reset();
  const { record, subscriber } = bridge;
  const candidates = (script.candidates ?? []).map((c) => ({ ...c, name: c.path.split("/").at(-1), displayPath: c.path, kind: "documents", ocrOff: false }));
  installBridges({
    onboarding: scriptedOnboarding(bridge, {
      load: () => ({ pending: script.pending ?? true, draft: script.draft }),
      folderCandidates: () => candidates,
      embedding: () => {
        // Makes the call fail, which is a different case from facts that say the machine is not
        // eligible.
        if (script.embedding === "fails") throw new Error("no info");
        return embeddingFacts(script.embedding === "eligible");
      },
      startIndexing: () => ({ ...idle, state: "running" }),
    }),
    account: {
      status: record("account.status", () => script.account ?? status("signedOut")),
      refresh: record("account.refresh", () => {
        // Refresh fails in all scenarios, so none of them can pass thanks to a refreshed status;
        // the state comes from status, signIn and the other answers.
        throw new Error("offline");
      }),
      signIn: record("account.signIn", () => script.signIn ?? status("signedIn")),
      signOut: record("account.signOut", () => status("signedOut")),
      cancelSignIn: record("account.cancelSignIn", () => status("signedOut")),
      sendEmailOtp: record("account.sendEmailOtp", () => ({ ok: true, email: "a@b.c", expiresInSeconds: 600 })),
      verifyEmailOtp: record("account.verifyEmailOtp", () => status("signedOut", "Wrong code")),
      onChanged: subscriber("account"),
    },
    settings: { set: record("settings.set", () => ({})), get: record("settings.get", () => ({ language: "ko" })) },
    modelDownload: {
      get: record("download.get", () => ({ state: script.download ?? "absent", bytesDone: 0, bytesTotal: 0, file: null, error: null })),
      start: record("download.start", () => ({ state: "downloading", bytesDone: 0, bytesTotal: 10, file: null, error: null })),
      cancel: record("download.cancel", () => ({ state: "absent", bytesDone: 0, bytesTotal: 10, file: null, error: null })),
      onChange: subscriber("download"),
    },
  });
}

/**
 * A hook needs a component to run in. This one draws nothing and hands the hook's latest result to
 * the scenarios.
 */
function Probe({ onComplete }: { onComplete(): void }) {
  shell = useOnboardingWindow(onComplete);
  return null;
}

/**
 * Undefined until the window has a ctx, so a wait on a draft field simply goes on instead of
 * throwing.
 */
const draft = () => shell?.ctx?.draft as Record<string, any> | undefined;

/**
 * A stored draft without stepId and embed. Scenarios add the step they start on, and the embed
 * choice where it matters.
 */
const base = { version: 1, notifications: false, network: false, launchAtLogin: false, folders: [{ path: "/a", selected: true }], sources: [], plan: "velmo", model: null };

/**
 * The bridges must be installed before mounting, because the hook starts using them then. The
 * count is handed out as a function, since a plain number would stay at its value of this moment.
 */
async function open(script: Script): Promise<{ completed: () => number }> {
  install(script);
  let completed = 0;
  unmount = await mountLive(<Probe onComplete={() => (completed += 1)} />);
  return { completed: () => completed };
}

/**
 * Clears shell as well, so a scenario has to build its result before closing; afterwards draft()
 * is undefined.
 */
async function close(): Promise<void> {
  await unmount?.();
  unmount = null;
  shell = null;
}

export async function accountKeepsTheDraftInStep() {
  await open({ draft: { ...base, stepId: "account", plan: "byok", embed: "cloud", cloudConsent: true }, embedding: "eligible" });
  // The signed-out status turns the cloud choice into local embedding and clears the consent.
  await until("the signed-out status", () => draft()?.embed === "local");
  // Copied now because the sign-in below goes on to change the draft.
  const afterSignOut = { embed: draft()!.embed, cloudConsent: draft()!.cloudConsent };
  const saved = await until("a save", () => named("save").at(-1)?.args[0] as Record<string, unknown> | undefined);
  await shell!.ctx!.signIn({ provider: "github" });
  const signedInAt = Date.now();
  const toast = await until("the toast", () => shell!.toast ?? undefined);
  // The 600 ms limit is shorter than the 700 ms before the window moves on, so the plan has to
  // change first and the step read next is still "account".
  const planAfterSignIn = await until("the hosted plan", () => (draft()!.plan === "velmo" ? "velmo" : undefined), 600);
  const stepRightAfter = draft()!.stepId;
  await until("the move on", () => draft()?.stepId === "folders", 3000);
  const movedAfter = Date.now() - signedInAt;
  await close();
  return { movedAfter, afterSignOut, saved: { embed: saved.embed, cloudConsent: saved.cloudConsent }, toast, expectedToast: t("onboarding.toast.signedIn"), planAfterSignIn, stepRightAfter };
}

export async function detourLeadsBackToIndexing() {
  await open({ draft: { ...base, stepId: "embedding", resumeAt: "indexing", embed: "none" } });
  await until("the draft", () => draft());
  // Read before moving: Continue must be open on the detour even though embed is "none".
  const gate = shell!.canGoOn;
  shell!.next();
  await until("indexing", () => draft()?.stepId === "indexing");
  await until("a start", () => named("startIndexing").length === 1);
  const request = named("startIndexing")[0]!.args[0];
  const hasResumeAt = Object.hasOwn(draft()!, "resumeAt");
  // The detour again, this time left with Back.
  shell!.ctx!.changeEmbedding();
  await until("embedding", () => draft()?.stepId === "embedding");
  // Read before Back, which drops the key again.
  const resumeAt = draft()!.resumeAt;
  shell!.back();
  await until("indexing again", () => draft()?.stepId === "indexing");
  // Calls add up over the scenario, so the second start shows as a count of 2. Returning by Back
  // asks for a new index, just as Continue did.
  await until("a second start", () => named("startIndexing").length === 2);
  const result = { gate, request, hasResumeAt, resumeAt, backHasResumeAt: Object.hasOwn(draft()!, "resumeAt") };
  await close();
  return result;
}

export async function excludeFoldersRestartsOrSendsBack() {
  await open({ draft: { ...base, stepId: "indexing", folders: [{ path: "/a", selected: true }, { path: "/b", selected: true }] } });
  await until("the first start", () => named("startIndexing").length === 1);
  // The doubled trailing slash checks that paths are matched without their trailing separators:
  // "/a//" has to unselect "/a".
  shell!.ctx!.excludeFolders(["/a//"]);
  await until("a restart", () => named("startIndexing").length === 2);
  const restarted = named("startIndexing")[1]!.args[0];
  shell!.ctx!.excludeFolders(["/b"]);
  await until("the folders step", () => draft()?.stepId === "folders");
  // Leaves time for an unwanted third start to show up before the count is read.
  await sleep(100);
  const result = { restarted, starts: named("startIndexing").length, folders: draft()!.folders };
  await close();
  return result;
}

export async function detectionRunsOncePerWindow() {
  await open({ draft: { ...base, stepId: "sources" } });
  await until("detection", () => named("detectSources").length === 1);
  // Three events for two sources: the repeated "kakao" must not add a second entry, and the wait
  // below ends at a length of two.
  emit("sourceDetected", { id: "obsidian", facts: {} });
  emit("sourceDetected", { id: "kakao", facts: {} });
  emit("sourceDetected", { id: "kakao", facts: {} });
  await until("two sources", () => shell!.ctx!.sources.length === 2);
  const order = shell!.ctx!.sources.map((source) => source.id);
  const checking = shell!.ctx!.sourcesChecking;
  const choices = draft()!.sources;
  // Leaves before sourcesDone was sent, so this detection counts as unfinished.
  shell!.back();
  await until("embedding", () => draft()?.stepId === "embedding");
  // Both events arrive while another step is open. Neither may have an effect: "slack" must not be
  // listed, and the end must not mark detection as done.
  emit("sourceDetected", { id: "slack", facts: {} });
  emit("sourcesDone");
  shell!.next();
  await until("sources again", () => draft()?.stepId === "sources");
  await sleep(100);
  const result = { order, checking, choices, later: shell!.ctx!.sources.map((source) => source.id), checkingLater: shell!.ctx!.sourcesChecking, runs: named("detectSources").length };
  await close();
  return result;
}

export async function successCompletesOnceWithoutASave() {
  await open({ draft: { ...base, stepId: "indexing" } });
  await until("a start", () => named("startIndexing").length === 1);
  // Lets a save that opening the window may have caused go out first, so that savesBefore is a
  // steady baseline.
  await sleep(400);
  const savesBefore = named("save").length;
  shell!.ctx!.setTipIndex(3);
  // Puts a save in waiting; the success that follows at once falls inside the 300 ms quiet time
  // and has to cancel it.
  shell!.ctx!.patch({ network: true });
  emit("indexProgress", { ...idle, state: "success" });
  await until("complete", () => named("complete").length === 1);
  // A repeated success must not complete a second time. The 500 ms afterwards outlast the quiet
  // time, so a save that was not dropped would be counted.
  emit("indexProgress", { ...idle, state: "success" });
  await sleep(500);
  const result = { completes: named("complete").length, savesAfter: named("save").length - savesBefore, tip: shell!.ctx!.tipIndex };
  await close();
  return result;
}

export async function unreadableEmbeddingInfoTurnsLocalIntoNone() {
  await open({ draft: { ...base, stepId: "folders", embed: "local" }, embedding: "fails" });
  await until("the draft", () => draft());
  // Read as soon as there is a draft, with no further wait: the failed embedding call has to be
  // dealt with before the draft is shown, or "local" would still be visible here.
  const embed = draft()!.embed;
  const saved = await until("a save", () => named("save").at(-1)?.args[0] as Record<string, unknown> | undefined);
  await close();
  return { embed, savedEmbed: saved.embed };
}

export async function embeddingChoicesFollowTheMachineAndAccount() {
  await open({ draft: { ...base, stepId: "embedding", embed: "none" }, embedding: "eligible" });
  await until("the draft", () => draft());
  shell!.ctx!.setEmbedMode("cloud");
  // A refused choice gives no event to wait for, so a short pause stands in before checking that
  // nothing changed.
  await sleep(50);
  const afterCloud = draft()!.embed;
  shell!.ctx!.setEmbedMode("local");
  await until("the download", () => named("download.start").length === 1);
  const afterLocal = draft()!.embed;
  // Without a push, "downloading" can come only from the answer to start. Waiting for it makes
  // sure there is a running download to cancel when local is left.
  await until("the download status", () => shell!.ctx!.modelDownload.status.state === "downloading");
  shell!.ctx!.setEmbedMode("none");
  await until("the cancel", () => named("download.cancel").length === 1);
  const result = { afterCloud, afterLocal, afterNone: draft()!.embed };
  await close();
  return result;
}

export async function notPendingClosesBeforeAnyStep() {
  const opened = await open({ draft: null, pending: false });
  await until("the close", () => opened.completed() === 1);
  // Longer than the quiet time, so a save scheduled in spite of the close would be counted.
  await sleep(400);
  const result = { completed: opened.completed(), ctx: shell!.ctx, saves: named("save").length };
  await close();
  return result;
}

export async function seededDraftIsSavedAfterTheQuietTime() {
  // Taken before mounting, so the measured time covers loading plus the quiet time and can only be
  // longer than the quiet time alone.
  const started = Date.now();
  await open({ draft: null, candidates: [{ path: "/home/u/Documents", defaultSelected: true }, { path: "/home/u/Pictures", defaultSelected: false }] });
  await until("the save", () => named("save").length === 1, 3000);
  const after = Date.now() - started;
  // Waits past another quiet time to catch a second save of the same draft.
  await sleep(400);
  const result = { after, saves: named("save").length, saved: named("save")[0]!.args[0] };
  await close();
  return result;
}
