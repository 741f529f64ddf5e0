// Runs in Chromium: the run error notice, the error-fix dialog and its sidebar block, and the index
// problem banner with its sidebar block, over error-fix and index-problem bridges of the test's own.
import { frames, mountLive } from "../../../../../tests/support/component-react";
import type { ErrorFixEvent } from "../../../../shared/channels/error-fix-channels";
import { NO_INDEX_PROBLEM } from "../../../../shared/channels/index-problem-channels";
import { setAppLanguage } from "../../i18n";
import { dismissErrorFixDialog, startErrorFix } from "../../hooks/use-error-fix-session";
import { RunErrorNotice } from "../ai-search/RunErrorNotice";
import { IndexProblemBanner } from "../IndexProblemBanner";
import { SidebarErrorFixActivity, SidebarIndexActivity } from "../SidebarActivity";
import { ERROR_FIX_HOST_ID } from "../WindowLayers";
import { ErrorFixDialog } from "./ErrorFixDialog";

/**
 * The fake bridges and the component callbacks write here, and takeLog hands the contents to a
 * test. Entries should survive JSON, because that is how takeLog copies them.
 */
const log = {
  starts: [] as [string, unknown][],
  cancels: [] as string[],
  settings: [] as string[],
  sources: [] as string[],
  newChats: 0,
  rephrases: 0,
  fixEmbedding: 0,
  problemCalls: [] as string[],
  consoleErrors: [] as string[],
};
/**
 * Id of the latest start, kept so that resetSession can address its closing event to that run.
 */
let lastRunId = "";
/**
 * One entry for each start, in call order, and nothing removes them. An index therefore counts
 * starts since the page loaded, not since the last mount or takeLog.
 */
const pending: { resolve(): void; reject(error: unknown): void }[] = [];
const fixListeners = new Set<(event: ErrorFixEvent) => void>();
const problemListeners = new Set<(problem: unknown) => void>();
/**
 * What the bridge's get answers with. It is read at call time, so storeProblem affects the next
 * get even after the bridge was installed.
 */
let problemRecord: unknown = NO_INDEX_PROBLEM;
let problemFails = { retry: false, dismiss: false, get: false };

const errorFix = {
  start: (runId: string, request: unknown) => {
    log.starts.push([runId, request]);
    lastRunId = runId;
    // The promise stays open until a test settles it by index, which lets a test look at the
    // surfaces while a start is still unanswered.
    return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  },
  cancel: (runId: string) => {
    log.cancels.push(runId);
    return Promise.resolve();
  },
  onEvent: (listener: (event: ErrorFixEvent) => void) => {
    fixListeners.add(listener);
    // Unsubscribing removes exactly this listener, so an unmounted view that calls it stops
    // receiving what emit sends.
    return () => fixListeners.delete(listener);
  },
};

const indexProblem = {
  get: () => (problemFails.get ? Promise.reject(new Error("no record")) : Promise.resolve(problemRecord)),
  onChange: (listener: (problem: unknown) => void) => {
    problemListeners.add(listener);
    return () => problemListeners.delete(listener);
  },
  // The comma expression logs the call before choosing the outcome, so a retry that is set to fail
  // still appears in problemCalls.
  retry: () => (log.problemCalls.push("retry"), problemFails.retry ? Promise.reject(new Error("lock held")) : Promise.resolve()),
  dismiss: () => (log.problemCalls.push("dismiss"), problemFails.dismiss ? Promise.reject(new Error("gone")) : Promise.resolve()),
};

/**
 * Kept as a named object because withFixBridge adds and removes its errorFix key while the page
 * runs.
 */
const bridge: Record<string, unknown> = { version: "test", platform: "linux", dev: null, pathForFile: () => "", errorFix, indexProblem };
// Static imports are evaluated before this assignment, so the modules imported above find the
// bridge only if they read it after loading.
(window as any).orvanta = bridge;

const originalError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  // An Error is reduced to its message, as it would otherwise turn into an empty object in
  // takeLog's JSON copy. For example, console.error("failed", new Error("gone")) is logged as
  // "failed gone".
  log.consoleErrors.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(" "));
  originalError(...args);
};

let unmount: (() => Promise<void>) | null = null;

/**
 * What one mount shows. For the three notices null means absent, while an empty string still
 * mounts a notice, because Harness compares with null.
 */
export interface Layout {
  /** Whether the window root's host element (with its dialog) is there. */
  host?: boolean;
  /** The live turn's error message, or null for none. */
  live?: string | null;
  /**
   * Reaches the live notice alone; the other two are given a null verdict.
   */
  verdict?: string | null;
  /** A second live notice with another message. */
  other?: string | null;
  /** A past turn's error message (fix off). */
  past?: string | null;
  banner?: boolean;
  /**
   * Harness does not read this; mount applies it to the document before rendering.
   */
  dark?: boolean;
}

/**
 * Lays out the requested surfaces side by side, with both sidebar blocks mounted in every layout.
 * Leaving out the host drops the dialog too, so a run can be observed with no dialog mounted.
 */
function Harness({ host = true, live = null, verdict = null, other = null, past = null, banner = false }: Layout) {
  // One set of callbacks serves the notices and the dialog, so a settings or source entry in the
  // log does not tell which surface asked for it.
  const callbacks = {
    onOpenSettings: (page: string) => log.settings.push(page),
    onOpenSource: (alias: string) => log.sources.push(alias),
    onNewChat: () => (log.newChats += 1),
    onRephrase: () => (log.rephrases += 1),
  };
  return (
    <div style={{ width: 720, display: "flex", gap: 16 }}>
      <aside data-sidebar-blocks="" style={{ width: 220 }} className="flex flex-col gap-1 rounded-xl bg-[var(--pane-bg)] p-2">
        <SidebarErrorFixActivity />
        <SidebarIndexActivity onOpen={() => log.settings.push("indexing")} />
      </aside>
      <main style={{ flex: 1 }} className="flex flex-col gap-3">
        {banner ? (
          <div data-banner-box="" className="overflow-hidden rounded-lg border border-[var(--border)] bg-[var(--pane-bg)]">
            <IndexProblemBanner onFixEmbedding={() => (log.fixEmbedding += 1)} />
            <div className="p-3 text-[12px] text-[var(--text-secondary)]">Documents · 12 items</div>
          </div>
        ) : null}
        {live !== null ? (
          <div data-notice="live">
            <RunErrorNotice message={live} verdict={verdict} {...callbacks} />
          </div>
        ) : null}
        {other !== null ? (
          <div data-notice="other">
            <RunErrorNotice message={other} verdict={null} {...callbacks} />
          </div>
        ) : null}
        {past !== null ? (
          <div data-notice="past">
            <RunErrorNotice message={past} verdict={null} fix={false} {...callbacks} />
          </div>
        ) : null}
      </main>
      {host ? (
        <div id={ERROR_FIX_HOST_ID}>
          <ErrorFixDialog onOpenSettings={callbacks.onOpenSettings} onOpenSource={callbacks.onOpenSource} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Replaces the previous tree with a new one. The log, the pending starts, the stored problem and
 * the error-fix session are not reset here; resetSession and storeProblem do that where a test
 * needs it.
 */
export async function mount(layout: Layout): Promise<void> {
  // The old tree goes first, so two copies never stand in the document together and the selectors
  // in surfaces cannot match a stale one.
  await unmount?.();
  await setAppLanguage("en");
  const dark = layout.dark === true;
  document.documentElement.dataset.appearance = dark ? "dark" : "light";
  document.documentElement.classList.toggle("dark", dark);
  document.body.style.background = dark ? "#1c1c1e" : "#f5f5f7";
  unmount = await mountLive(<Harness {...layout} />);
  await frames(2);
}

/**
 * Returns everything logged since the last call and empties the log. The pending list is left
 * alone, so startCount keeps rising across calls.
 */
export function takeLog() {
  // A deep copy is needed because the lists are emptied in place on the next line. JSON turns an
  // undefined inside an array into null, so a start logged as ["r1", undefined] reads back as
  // ["r1", null].
  const copy = JSON.parse(JSON.stringify(log)) as typeof log;
  for (const list of [log.starts, log.cancels, log.settings, log.sources, log.problemCalls, log.consoleErrors]) list.length = 0;
  log.newChats = 0;
  log.rephrases = 0;
  log.fixEmbedding = 0;
  return copy;
}

export async function emit(event: ErrorFixEvent): Promise<void> {
  // Iterates over a snapshot, so a listener that subscribes or unsubscribes while handling the
  // event does not change who receives it.
  for (const listener of [...fixListeners]) listener(event);
  await frames(2);
}

/**
 * Fails the start at the given zero-based index. An index with no start behind it throws here,
 * since the assertion has no effect at run time.
 */
export async function rejectStart(index: number, message: string): Promise<void> {
  pending[index]!.reject(new Error(message));
  // A timer turn lets the promise's rejection handlers run before the frames are awaited, so the
  // redraw they cause can be seen.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frames(2);
}

/**
 * Also the index the next start will get; the latest start is at this value minus one.
 */
export function startCount(): number {
  return pending.length;
}

/** Takes the error-fix group off the bridge (or puts it back). */
export function withFixBridge(present: boolean): void {
  // The window global refers to this same object, so the change shows at the next read of it.
  // Nothing is redrawn here.
  if (present) bridge.errorFix = errorFix;
  else delete bridge.errorFix;
}

/**
 * Starts a fix directly, without clicking a notice. What startErrorFix returns is not awaited, so
 * this comes back while the start is still pending.
 */
export async function fix(message: string): Promise<void> {
  startErrorFix(message);
  await frames(2);
}

/**
 * Notifies subscribers only. The stored record stays as it was, so a later get can still answer
 * with a different problem.
 */
export async function pushProblem(problem: unknown): Promise<void> {
  for (const listener of [...problemListeners]) listener(problem);
  await frames(2);
}

/**
 * Sets what later get, retry and dismiss calls do, without notifying subscribers. Flags left out
 * return to false: after a call with { retry: true }, a call without flags makes retry succeed
 * again.
 */
export function storeProblem(problem: unknown, fails: Partial<typeof problemFails> = {}): void {
  problemRecord = problem;
  problemFails = { retry: false, dismiss: false, get: false, ...fails };
}

export async function wait(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await frames(2);
}

/** Text without the style sheets some views carry inline. */
function plain(element: HTMLElement): string {
  // Works on a clone, so removing the style elements does not strip the styling from the live
  // page.
  const copy = element.cloneNode(true) as HTMLElement;
  copy.querySelectorAll("style").forEach((style) => style.remove());
  return copy.textContent ?? "";
}

const texts = (selector: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>(selector)].map((element) => element.textContent?.trim() ?? "");

/**
 * Returns null when the notice is not mounted. When its wrapper is there but a part is not, only
 * that part's field is null, so a test can tell the two apart.
 */
function notice(which: string) {
  const root = document.querySelector(`[data-notice='${which}']`);
  if (root === null) return null;
  const alert = root.querySelector<HTMLElement>("[role=alert]");
  return {
    kind: alert?.dataset.runError ?? null,
    tone: root.querySelector<HTMLElement>("[data-error-tone]")?.dataset.errorTone ?? null,
    title: root.querySelector("[data-error-title]")?.textContent ?? null,
    hint: root.querySelector("[data-error-hint]")?.textContent ?? null,
    details: root.querySelector("[data-error-details] button")?.textContent ?? null,
    raw: root.querySelector("[data-error-raw]")?.textContent ?? null,
    buttons: [...root.querySelectorAll<HTMLElement>("[data-error-action]")].map((button) => ({ id: button.dataset.errorAction, label: button.textContent, primary: button.dataset.primary !== undefined })),
  };
}

/**
 * Reads the current DOM into plain data without waiting, so call it after a helper that awaits
 * frames. Absent surfaces are null. The dialog's inBody holds only when exactly one element lies
 * between it and the body, and a button counts as primary when the attribute is present, whatever
 * its value.
 */
export function surfaces() {
  const dialog = document.querySelector<HTMLElement>("[data-error-fix-dialog]");
  const banner = document.querySelector<HTMLElement>("[data-index-problem]");
  const fixBlock = document.querySelector<HTMLElement>("[data-activity='errorFix']");
  const indexBlock = document.querySelector<HTMLElement>("[data-activity='index']");
  return {
    live: notice("live"),
    other: notice("other"),
    past: notice("past"),
    dialog:
      dialog === null
        ? null
        : {
            state: dialog.dataset.errorFixDialog,
            inHost: dialog.closest(`#${ERROR_FIX_HOST_ID}`) !== null,
            inBody: dialog.parentElement?.parentElement === document.body,
            label: dialog.getAttribute("aria-label"),
            corner: dialog.querySelector<HTMLElement>("[data-fix-corner]")?.getAttribute("aria-label") ?? null,
            text: texts("h3, [data-fix-progress], [data-fix-summary], p", dialog),
            details: dialog.querySelector("[data-error-details]") !== null,
            steps: texts("[data-fix-steps] li", dialog),
            buttons: [...dialog.querySelectorAll<HTMLElement>("[data-fix-button]")].map((button) => ({ id: button.dataset.fixButton, label: button.textContent, primary: button.dataset.primary !== undefined })),
            width: dialog.getBoundingClientRect().width,
          },
    fixBlock: fixBlock === null ? null : { tone: fixBlock.dataset.tone, text: plain(fixBlock) },
    indexBlock: indexBlock === null ? null : { tone: indexBlock.dataset.tone, text: plain(indexBlock) },
    banner: banner === null ? null : { title: banner.querySelector("[data-index-problem-title]")?.textContent, action: banner.querySelector<HTMLElement>("[data-index-problem-action]")?.dataset.indexProblemAction, text: banner.textContent },
  };
}

/** Ends whatever run is going and drops the session, so the next test starts from nothing. */
export async function resetSession(): Promise<void> {
  // The event carries the latest run's id and goes through the same listeners as a real one, so it
  // must come before the dismissals.
  await emit({ type: "cancelled", runId: lastRunId, changes: [], backupPath: null });
  dismissErrorFixDialog();
  dismissErrorFixDialog();
  await frames(2);
  // Comes last so that calls logged while the session was ending are dropped too.
  takeLog();
}
