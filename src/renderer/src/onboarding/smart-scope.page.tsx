// Runs in Chromium: the onboarding window's smart run and scope against scripted bridges, as the
// real window runs them (no act): the automatic start, events of this and other runs, leaving the
// step, a refused analysis, scan again and the hand-picked sub-folders.
import { mountLive } from "../../../../tests/support/component-react";
import { t } from "../i18n";
import { createScriptedBridge, installBridges, scriptedOnboarding, sleep, until } from "./scripted-bridge";
import type { OnboardingWindow } from "./shell/use-onboarding-window";
import { useOnboardingWindow } from "./shell/use-onboarding-window";

/**
 * The scenarios share one bridge and the module variables below, so they must run one after
 * another, with close before the next open. The waits on call counts, such as two analyses or one
 * cancel, rely on install having reset the bridge first.
 */
const bridge = createScriptedBridge();
const { named, emit } = bridge;
/**
 * Probe writes this on each render, so reading it through ctx, run and draft gives the latest
 * rendered state. A context object held across an await would show an older render.
 */
let shell: OnboardingWindow | null = null;
let unmount: (() => Promise<void>) | null = null;
/**
 * A queue with one list of paths per folder dialog, in the order the scenario opens them.
 */
let picks: string[][] = [];
let analyzeError: string | null = null;

function install(draft: Record<string, unknown>): void {
  bridge.reset();
  const { record, subscriber } = bridge;
  // The name is the last slash-separated part: "/b/deep/er" becomes "er".
  const candidate = (path: string) => ({ path, name: path.split("/").at(-1), displayPath: path, kind: "custom", defaultSelected: true, ocrOff: false });
  installBridges({
    onboarding: scriptedOnboarding(bridge, {
      load: () => ({ pending: true, draft }),
      // The function reads the queue when it is called, and a call after the queue has run out
      // returns an empty list, as if nothing had been picked.
      pickFolders: () => (picks.shift() ?? []).map(candidate),
    }),
    smartIndexing: {
      analyze: record("analyze", () => {
        if (analyzeError !== null) throw new Error(analyzeError);
      }),
      cancel: record("cancel", () => undefined),
      onEvent: subscriber("smart"),
    },
  });
}

/**
 * Kept outside Probe so that the hook gets the same function on every render.
 */
const onComplete = () => {};

function Probe() {
  shell = useOnboardingWindow(onComplete);
  return null;
}

/**
 * The assertions hold between open and close. Before the draft has loaded, or after close has set
 * shell to null, this throws.
 */
const ctx = () => shell!.ctx!;
const run = () => ctx().smartRun as Record<string, unknown>;
const draft = () => ctx().draft as Record<string, any>;

/**
 * Two of the three folders are selected, so an analysis is expected to get "/a" and "/b". There is
 * no smartScope here, which by needsAnalysis makes an analysis due unless a scenario stores one.
 */
const base = {
  version: 1,
  notifications: false,
  network: false,
  launchAtLogin: false,
  folders: [
    { path: "/a", selected: true },
    { path: "/b", selected: true },
    { path: "/c", selected: false },
  ],
  sources: [],
  plan: "velmo",
  model: null,
  embed: "none",
};

const proposal = (path: string, root: string) => ({ path, root, reason: "Build output.", files: 12, bytes: 3400, excluded: true });

async function open(draftFields: Record<string, unknown>, options: { picks?: string[][]; analyzeError?: string } = {}): Promise<void> {
  // The picks and the error are set before the mount because the smartScan step starts its
  // analysis without a click.
  picks = options.picks ?? [];
  analyzeError = options.analyzeError ?? null;
  install({ ...base, ...draftFields });
  unmount = await mountLive(<Probe />);
  await until("the window", () => shell?.ctx ?? undefined);
}

async function close(): Promise<void> {
  await unmount?.();
  unmount = null;
  // Cleared so that the wait in the next open cannot be met by the context of the window just
  // unmounted.
  shell = null;
}

export async function runLandsOnlyItsOwnResult() {
  await open({ stepId: "smartScan" });
  const started = await until("the analysis", () => named("analyze")[0]);
  // The run id is created on the window's side, so the scenario takes it from the recorded call;
  // events sent with another id do not count for this run.
  const [runId, roots] = started.args as [string, string[]];
  // The bridge is asked before the window's render that shows the run has landed.
  const running = await until("the running run", () => (run().status === "running" ? { ...run() } : undefined));
  emit("smart", { type: "result", runId: "someone-else", exclusions: [proposal("/a/x", "/a")] });
  emit("smart", { type: "progress", runId: "someone-else", text: "Other" });
  // Nothing is expected to change here, so there is no condition to wait for, and a fixed pause
  // gives a wrong change time to show.
  await sleep(50);
  const afterStranger = { run: { ...run() }, scope: draft().smartScope ?? null };
  emit("smart", { type: "exploring", runId, path: "/a/docs" });
  await until("the path", () => run().current === "/a/docs");
  // The second item has neither path nor root, so the returned scope shows what becomes of a
  // malformed entry beside a complete one.
  emit("smart", { type: "result", runId, exclusions: [proposal("/a/build", "/a"), { bogus: true }] });
  await until("done", () => run().status === "done");
  const scope = draft().smartScope;
  const analysedRoots = draft().smartScopeRoots;
  const canGoOn = shell!.canGoOn;
  // The run is already done, and reduceSmartRun changes a run only while it is running, so this
  // error should leave it as it was.
  emit("smart", { type: "error", runId, message: "late" });
  await sleep(50);
  const result = { runId, roots, running, afterStranger, scope, analysedRoots, canGoOn, afterLate: { ...run() }, analyses: named("analyze").length };
  await close();
  return result;
}

export async function leavingAndCancelStopTheRun() {
  await open({ stepId: "smartScan" });
  const first = (await until("the analysis", () => named("analyze")[0])).args[0];
  const blocked = shell!.canGoOn;
  shell!.back();
  await until("the cancel", () => named("cancel").length === 1);
  const cancelled = named("cancel")[0]!.args[0];
  // A separate wait, because the bridge records the cancel call before a render shows the idle
  // run.
  await until("the idle run after leaving", () => run().status === "idle");
  const afterLeaving = { ...run() };
  shell!.next();
  await until("a second analysis", () => named("analyze").length === 2);
  const second = named("analyze")[1]!.args[0];
  ctx().cancelSmartScan();
  await until("the second cancel", () => named("cancel").length === 2);
  await until("the idle run", () => run().status === "idle");
  const afterCancel = { ...run() };
  // Both events carry the right id but come after the cancel. The idle run has to ignore them, and
  // the empty result must not be stored as a scope.
  emit("smart", { type: "cancelled", runId: second });
  emit("smart", { type: "result", runId: second, exclusions: [] });
  await sleep(50);
  const result = { blocked, first, cancelled, afterLeaving, second, cancelledSecond: named("cancel")[1]!.args[0], afterCancel, afterEvents: { ...run() }, scope: draft().smartScope ?? null };
  await close();
  return result;
}

export async function refusedAnalysisFails() {
  // The text has the shape Electron gives to an error thrown in an ipcMain handler, so the
  // returned run shows how much of that wrapping reaches the user.
  await open({ stepId: "smartScan" }, { analyzeError: "Error invoking remote method 'smartIndexing:analyze': Error: roots must be absolute" });
  await until("the failure", () => run().status === "error");
  const failed = { ...run() };
  const canGoOn = shell!.canGoOn;
  await close();
  return { failed, canGoOn };
}

export async function storedScopeNeedsNoRunUntilScanAgain() {
  await open({ stepId: "smartScan", smartScope: [proposal("/a/build", "/a")], smartScopeRoots: ["/a", "/b"] });
  // The stored roots match the selected folders, so no analysis is due. The pause leaves time for
  // an unwanted one to be recorded.
  await sleep(200);
  const analysesBefore = named("analyze").length;
  ctx().setSmartExcluded("/a/build", false);
  await until("the put-back", () => draft().smartScope[0].excluded === false);
  ctx().patch({ stepId: "smartScope" });
  await until("the scope step", () => draft().stepId === "smartScope");
  ctx().rescanSmart();
  await until("a new analysis", () => named("analyze").length === 1);
  // Object.hasOwn tells a removed key from one that is present with the value undefined.
  const result = {
    analysesBefore,
    step: draft().stepId,
    hasScope: Object.hasOwn(draft(), "smartScope") || Object.hasOwn(draft(), "smartScopeRoots"),
    roots: named("analyze")[0]!.args[1],
  };
  await close();
  return result;
}

export async function handPickedFolders() {
  await open(
    { stepId: "smartScope", smartScope: [proposal("/a/x/kept", "/a")], smartScopeRoots: ["/a", "/b"] },
    { picks: [["/a"], ["/elsewhere", "/b/deep/er"], ["/b/deep", "/b/deep/inner"]] },
  );
  // "/a" is itself a selected root, so this pick is refused and the scope keeps its one entry.
  await ctx().addExclusion();
  const firstToast = await until("the refusal", () => shell!.toast ?? undefined);
  const unchanged = draft().smartScope.length;
  // "/elsewhere" lies under neither root and is refused, while "/b/deep/er" is added, which makes
  // two entries.
  await ctx().addExclusion();
  await until("the second pick", () => draft().smartScope.length === 2);
  // "/b/deep" takes the place of "/b/deep/er", and "/b/deep/inner" is then already covered. Two
  // entries remain, with "/b/deep" last because addExclusion appends.
  await ctx().addExclusion();
  await until("the third pick", () => draft().smartScope.some((entry: { path: string }) => entry.path === "/b/deep"));
  const scope = draft().smartScope.map((entry: { path: string; root: string; files: number }) => [entry.path, entry.root, entry.files]);
  const scanned = named("scanFolders").map((call) => call.args[0]);
  emit("scanProgress", { path: "/b/deep", files: 7, bytes: 700, onlineOnly: 0, done: false, error: null });
  await sleep(50);
  // Read after an event with done false and 7 files, to compare with the 9 files of the finished
  // scan below.
  const whileRunning = draft().smartScope.at(-1).files;
  emit("scanProgress", { path: "/b/deep", files: 9, bytes: 900, onlineOnly: 0, done: true, error: null });
  await until("the measure", () => draft().smartScope.at(-1).files === 9);
  const measured = { ...draft().smartScope.at(-1) };
  // The first index is asked to leave out the visible entries still left out.
  ctx().patch({ stepId: "indexing" });
  await until("the first index", () => named("startIndexing").length === 1);
  const request = named("startIndexing")[0]!.args[0];
  await close();
  return { firstToast, expectedToast: t("onboarding.smartScope.exclude.refused.isRoot"), unchanged, scope, scanned, whileRunning, measured, request };
}
