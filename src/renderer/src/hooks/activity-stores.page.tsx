// Runs in Chromium: the window-wide stores of index activity, index problem and error fix over
// scripted bridges on the page's global object, and the progress bar and status dot they feed.
import { createElement } from "react";
import { renderComponent, renderHook } from "../../../../tests/support/component-react";
import type { ErrorFixEvent } from "../../../shared/channels/error-fix-channels";
import { IDLE_INDEX_ACTIVITY } from "../../../shared/channels/index-activity-channels";
import { NO_INDEX_PROBLEM } from "../../../shared/channels/index-problem-channels";
import { ProgressBar } from "../components/settings/ProgressBar";
import { StatusDot } from "../components/settings/StatusDot";
import type { OrvantaGlobal } from "../orvanta-global";
import { dismissErrorFixDialog, openErrorFixDialog, retryErrorFix, startErrorFix, stopErrorFix, useErrorFixSession } from "./use-error-fix-session";
import { useIndexActivity } from "./use-index-activity";
import { dismissIndexProblem, retryIndexProblem, useIndexProblem } from "./use-index-problem";

/**
 * Lets pending promise callbacks run first, so an answered or rejected bridge call has reached its
 * store before the scenario goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Installs one bridge group under its name. The spread keeps groups set earlier and lets them
 * override the defaults, while the new group comes last and replaces one of the same name.
 */
function setGroup(name: string, group: unknown) {
  window.orvanta = { version: "test", platform: "linux", dev: null, pathForFile: () => "", ...(window.orvanta ?? {}), [name]: group } as OrvantaGlobal;
}

/** A push-and-read bridge whose reads the test answers one by one. */
function pushBridge() {
  // The size of this set shows whether a store is subscribed, as the function returned by onChange
  // removes exactly the listener that was added.
  const listeners = new Set<(value: unknown) => void>();
  // Reads are kept in the order they were made, so answer(1, value) settles the second get even if
  // the first is still open.
  const reads: { resolve(value: unknown): void; reject(error: Error): void }[] = [];
  const calls: string[] = [];
  return {
    calls,
    listeners: () => listeners.size,
    reads: () => reads.length,
    push: (value: unknown) => listeners.forEach((listener) => listener(value)),
    // An Error as the value rejects the read; anything else resolves it.
    answer: (index: number, value: unknown) => (value instanceof Error ? reads[index].reject(value) : reads[index].resolve(value)),
    group: {
      get: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
      onChange: (listener: (value: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Recorded before the promise is rejected, so the scenario sees both that the request went
      // out and how its failure was handled.
      retry: () => (calls.push("retry"), Promise.reject(new Error("lock held"))),
      dismiss: () => (calls.push("dismiss"), Promise.resolve()),
    },
  };
}

const running = (fraction: number) => ({ ...IDLE_INDEX_ACTIVITY, state: "running", origin: "app", items: [], fraction });

/**
 * Walks the index activity store through a missing bridge, two readers, a push, the last reader
 * leaving and a return. Each step records the listener and read counts or the value shown at that
 * point.
 */
export async function indexActivityFollowsTheBridge() {
  const steps: unknown[] = [];
  // A window without the bridge stays idle.
  delete (window.orvanta as Record<string, unknown> | undefined)?.indexActivity;
  // The hook must hand back the shared idle constant itself, which the identity check below
  // proves; an equal copy would fail it.
  const orphan = await renderHook(() => useIndexActivity(), undefined);
  steps.push({ note: "no bridge", state: orphan.current.state, idle: orphan.current === IDLE_INDEX_ACTIVITY });
  await orphan.unmount();

  const bridge = pushBridge();
  setGroup("indexActivity", bridge.group);
  const first = await renderHook(() => useIndexActivity(), undefined);
  // A second reader must share the subscription and the read of the first, so both counts stay at
  // 1.
  const second = await renderHook(() => useIndexActivity(), undefined);
  steps.push({ note: "two readers", listeners: bridge.listeners(), reads: bridge.reads() });
  await first.act(async () => {
    bridge.answer(0, running(0.2));
    await flush();
  });
  steps.push({ note: "read answered", fraction: first.current.fraction, same: first.current === second.current });
  // Counted after the read was answered, so the difference below covers the pushes alone.
  const rendersBefore = first.results.length;
  await first.act(async () => {
    bridge.push(running(0.5));
    // Not an activity record, so the store has to ignore it: the fraction stays 0.5 and no second
    // render follows.
    bridge.push({ nonsense: true });
    await flush();
  });
  steps.push({ note: "push", fraction: first.current.fraction, renders: first.results.length - rendersBefore });
  await first.unmount();
  await second.unmount();
  steps.push({ note: "all left", listeners: bridge.listeners() });
  // The store kept 0.5 while nobody was listening. The new reader shows that value at once, and
  // the store subscribes and reads again, which makes two reads in all.
  const again = await renderHook(() => useIndexActivity(), undefined);
  steps.push({ note: "back", fraction: again.current.fraction, listeners: bridge.listeners(), reads: bridge.reads() });
  await again.act(async () => {
    bridge.push(running(0.9));
    // Index 1 is the read made on return. It answers after the push of 0.9, so its 0.1 is older
    // news and must not replace it.
    bridge.answer(1, running(0.1));
    await flush();
  });
  steps.push({ note: "stale read after a push", fraction: again.current.fraction });
  await again.unmount();
  return steps;
}

/**
 * Follows the index problem store through a failed read, a push and two requests. The console is
 * captured meanwhile, because that is where a failed request is expected to show up.
 */
export async function indexProblemRequests() {
  const bridge = pushBridge();
  setGroup("indexProblem", bridge.group);
  const errors: unknown[][] = [];
  const consoleError = console.error;
  // Errors are reduced to their messages, so the record can be compared as plain strings.
  console.error = (...args: unknown[]) => errors.push(args.map((arg) => (arg instanceof Error ? arg.message : arg)));
  try {
    const hook = await renderHook(() => useIndexProblem(), undefined);
    const start = hook.current === NO_INDEX_PROBLEM;
    const problem = { failure: { reason: "disk-full", folders: [], code: "ENOSPC" }, skipped: 0, at: "2026-12-31T10:00:00Z", retrying: false };
    await hook.act(async () => {
      // The failed first read must leave the shared empty record in place, which is again checked
      // by identity.
      bridge.answer(0, new Error("no main process"));
      await flush();
    });
    const afterFailedRead = hook.current === NO_INDEX_PROBLEM;
    await hook.act(async () => {
      bridge.push(problem);
      await flush();
    });
    const pushed = hook.current;
    await hook.act(async () => {
      // Both are called without awaiting a result, so a rejection has to be handled inside the
      // store; the flush gives it time to reach the console.
      retryIndexProblem();
      dismissIndexProblem();
      await flush();
    });
    await hook.unmount();
    return { start, afterFailedRead, pushed, calls: bridge.calls, errors, listenersAfter: bridge.listeners() };
  } finally {
    // Restored even when a step throws, or later errors on this page would vanish into the array.
    console.error = consoleError;
  }
}

/** An error-fix bridge that records starts and cancels and lets the test push events. */
function errorFixBridge(rejectStart = false) {
  const listeners = new Set<(event: ErrorFixEvent) => void>();
  const calls: unknown[] = [];
  return {
    calls,
    listeners: () => listeners.size,
    push: (event: ErrorFixEvent) => listeners.forEach((listener) => listener(event)),
    group: {
      // The run id is left out of the record because it differs on each run, which keeps lastStart
      // comparable. Unless told to reject, the promise stays open, so a run can only move on
      // through pushed events or calls from the page.
      start: (runId: string, request: unknown) => (calls.push(["start", request]), rejectStart ? Promise.reject(new Error("Error invoking remote method 'errorFix:start': TypeError: refused")) : new Promise(() => {})),
      cancel: (runId: string) => (calls.push(["cancel", runId]), Promise.resolve()),
      onEvent: (listener: (event: ErrorFixEvent) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

/**
 * Takes the error fix session through repeat, replacement, minimising, absence of readers, retry,
 * failure and a changed bridge. The steps build on one another, as the session lives outside the
 * hook and carries over from one to the next.
 */
export async function errorFixSessionLifecycle() {
  const bridge = errorFixBridge();
  setGroup("errorFix", bridge.group);
  const hook = await renderHook(() => useErrorFixSession(), undefined);
  // Only a running session carries an id here; in other states the result is null.
  const runIdOf = () => (hook.current.run.state === "running" ? hook.current.run.runId : null);
  const steps: unknown[] = [{ note: "start", session: hook.current, listeners: bridge.listeners() }];
  await hook.act(() => startErrorFix("Model missing"));
  const firstRun = runIdOf();
  // Closing the dialog leaves the run going, so starting the same error again reopens it with the
  // same id and sends no second start.
  await hook.act(() => dismissErrorFixDialog());
  await hook.act(() => startErrorFix("Model missing"));
  // The pattern accepts a version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
  // a or b. A missing id becomes an empty string and gives false.
  steps.push({ note: "same error again", open: hook.current.dialogOpen, sameRun: runIdOf() === firstRun, uuid: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(firstRun ?? ""), starts: bridge.calls.filter((call) => (call as unknown[])[0] === "start").length });
  await hook.act(() => startErrorFix("Network down"));
  const secondRun = runIdOf();
  await hook.act(() => {
    // Both events name the replaced run. Either would end the current run if the id were not
    // compared, so the state must still be running afterwards.
    bridge.push({ runId: firstRun!, type: "result", result: { status: "fixed", summary: "late", nextSteps: [], actions: [], changes: [], backupPath: null } });
    bridge.push({ runId: firstRun!, type: "cancelled", changes: [], backupPath: null });
  });
  steps.push({ note: "another error", message: hook.current.message, newRun: secondRun !== firstRun, cancelled: bridge.calls.some((call) => (call as unknown[])[0] === "cancel" && (call as unknown[])[1] === firstRun), stillRunning: hook.current.run.state });
  await hook.act(() => {
    dismissErrorFixDialog();
    bridge.push({ runId: secondRun!, type: "progress", text: "Checking the connection" });
  });
  steps.push({ note: "minimised with progress", open: hook.current.dialogOpen, run: hook.current.run });
  // Readers leaving never stop the listening: a result arriving with no view is kept.
  await hook.unmount();
  // Pushed outside act because no component is mounted. The cancelled event that follows must be
  // kept, so that the next reader finds the run stopped.
  bridge.push({ runId: secondRun!, type: "progress", text: "Almost there" });
  bridge.push({ runId: secondRun!, type: "cancelled", changes: [], backupPath: null });
  const later = await renderHook(() => useErrorFixSession(), undefined);
  steps.push({ note: "kept without readers", run: later.current.run, listeners: bridge.listeners() });
  // The run has already ended, so this must not send a cancel; the count taken next stays at 1.
  await later.act(() => stopErrorFix());
  const cancelsAfterStop = bridge.calls.filter((call) => (call as unknown[])[0] === "cancel").length;
  await later.act(() => openErrorFixDialog());
  steps.push({ note: "reopened a stopped fix", open: later.current.dialogOpen, cancels: cancelsAfterStop });
  // Retry takes the message from the session, and the last recorded call shows a new start for it.
  await later.act(() => retryErrorFix());
  steps.push({ note: "retry", run: later.current.run.state, message: later.current.message, open: later.current.dialogOpen, lastStart: bridge.calls[bridge.calls.length - 1] });
  const retried = later.current.run.state === "running" ? later.current.run.runId : "";
  await later.act(() => bridge.push({ runId: retried, type: "error", message: "The model request failed.", changes: [], backupPath: null }));
  // Dismissing a failed run clears the whole session, unlike the dismissal of a running one above,
  // which only closed the dialog.
  await later.act(() => dismissErrorFixDialog());
  steps.push({ note: "failed then dismissed", session: later.current });

  // A new bridge object replaces the old subscription; a refused start fails the run.
  const refusing = errorFixBridge(true);
  setGroup("errorFix", refusing.group);
  // The flush inside act lets the rejected start reach the session before the step is recorded.
  await later.act(async () => {
    startErrorFix("Disk full");
    await flush();
  });
  // The bridge rejects with a long remote-call message, of which the session is expected to show
  // only the last part, "refused". The listener counts show that the subscription moved from the
  // old bridge to the new one.
  steps.push({ note: "refused by a new bridge", oldListeners: bridge.listeners(), newListeners: refusing.listeners(), run: later.current.run });
  await later.act(() => dismissErrorFixDialog());
  await later.unmount();
  return steps;
}

/**
 * Renders bars and dots with fixed props, without a store, and reads back what the browser
 * computed for them.
 */
export async function barsAndDots() {
  const view = await renderComponent(
    createElement(
      "div",
      null,
      createElement(ProgressBar, { percent: 37, tone: "error", label: "Indexing" }),
      createElement(ProgressBar, { percent: null, tone: "run", label: "Fixing" }),
      createElement(StatusDot, { tone: "run" }),
      createElement(StatusDot, { tone: "ok" }),
    ),
  );
  // Bars come in document order: the one at 37 percent first, then the one whose percent is null.
  const [bar, indeterminate] = Array.from(view.container.querySelectorAll<HTMLElement>('[role="progressbar"]'));
  const dots = Array.from(view.container.querySelectorAll<HTMLElement>("[data-tone]"));
  // The computed style names the animation that really applies to the first dot, whose tone is
  // run.
  const pulse = getComputedStyle(dots[0]).animationName;
  // Gathered before the unmount, because detached elements have no size and no computed animation.
  const result = {
    bar: { label: bar.getAttribute("aria-label"), min: bar.getAttribute("aria-valuemin"), max: bar.getAttribute("aria-valuemax"), now: bar.getAttribute("aria-valuenow"), fill: (bar.querySelector("[data-fill]") as HTMLElement).style.width, height: bar.getBoundingClientRect().height },
    indeterminate: { now: indeterminate.hasAttribute("aria-valuenow"), shimmer: getComputedStyle(indeterminate.querySelector("[data-shimmer]")!).animationName },
    dots: dots.map((dot) => ({ hidden: dot.getAttribute("aria-hidden"), size: dot.getBoundingClientRect().width })),
    pulse,
  };
  await view.unmount();
  return result;
}
