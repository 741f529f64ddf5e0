// Runs in Chromium: the indexing screen and its pause over a context record of the test's own.
// The values live in a holder the test changes; the shell operations are recorded. Waits go
// through the message loop, never through timers or frames, so the test may fake the clock.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { AccountStatus } from "../../../../shared/channels/account-channels";
import type { ModelDownloadStatus } from "../../../../shared/channels/model-download-channels";
import type { IndexingStatus, OnboardingDraft } from "../../../../shared/channels/onboarding-channels";
import { setAppLanguage } from "../../i18n";
import type { OnboardingCtx } from "../onboarding-context";
import { createCallLog, createValueHolder, stepContext, stepDraft, useHeldValues } from "../scripted-bridge";
import { IndexingScreen } from "./Indexing";

/**
 * Everything a test can vary about the screen. ctxOf turns these into the step context, except for
 * shown, which Stage reads itself.
 */
interface Values {
  draft: OnboardingDraft;
  platform: string;
  account: AccountStatus | null;
  indexStatus: IndexingStatus | null;
  download: ModelDownloadStatus;
  tipIndex: number;
  /** False unmounts the screen, as leaving the step does. */
  shown: boolean;
}

/**
 * Base draft that fresh copies for each mount: the indexing step with one selected folder.
 */
const DRAFT = stepDraft({ stepId: "indexing", launchAtLogin: false, folders: [{ path: "/home/me/Documents", selected: true }] });

const ABSENT: ModelDownloadStatus = { state: "absent", bytesDone: 0, bytesTotal: 0, file: null, error: null };

const log = createCallLog();
const { record } = log;
/**
 * Tears down the screen of the last mount; null until a mount has finished, so the first mount has
 * nothing to remove.
 */
let unmount: (() => void) | null = null;

/**
 * Builds the starting values anew for each call. The draft copy is shallow, so its folders array
 * is the one in DRAFT: a test should pass a new array rather than edit that one in place.
 */
function fresh(): Values {
  return { draft: { ...DRAFT }, platform: "darwin", account: null, indexStatus: null, download: ABSENT, tipIndex: 0, shown: true };
}

const values = createValueHolder<Values>(fresh());
const change = values.change;

/** Lets React render and run its effects: a few turns of the message loop, which the page clock does not fake. */
async function settleReact(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    // One awaited message is one turn of the loop. Work queued before it gets to run first, and
    // each further turn leaves room for what that work queued in its turn.
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  }
}

const ops = {
  patch: (fields: Partial<OnboardingDraft>) => {
    record("patch", [fields]);
    // Merges into the draft held at call time, not the one last rendered. The merge is one level
    // deep: a patched folders list replaces the old list whole.
    change({ draft: { ...values.current.draft, ...fields } });
  },
  startIndexing: () => {
    record("startIndexing", []);
    return Promise.resolve();
  },
  changeEmbedding: () => record("changeEmbedding", []),
  excludeFolders: (paths: readonly string[]) => record("excludeFolders", [paths]),
  setTipIndex: (next: number | ((previous: number) => number)) => {
    // Accepts a number or an updater, like a React state setter, and records the resulting number
    // in both cases. With tipIndex 2, an updater adding one is logged as 3.
    const value = typeof next === "function" ? next(values.current.tipIndex) : next;
    record("setTipIndex", [value]);
    change({ tipIndex: value });
  },
  toast: (text: string) => record("toast", [text]),
};

/**
 * Rebuilds the step context from the held values. Model download start and cancel do nothing here
 * and leave no trace in the log.
 */
function ctxOf(current: Values): OnboardingCtx {
  return stepContext({
    ...ops,
    draft: current.draft,
    platform: current.platform,
    account: current.account,
    indexStatus: current.indexStatus,
    tipIndex: current.tipIndex,
    modelDownload: { status: current.download, start: () => {}, cancel: () => {} },
    shareUsage: false,
    shareErrors: false,
  });
}

/**
 * Redraws whenever the held values change. The frame has a fixed size, and it stays in the
 * document when shown turns false, so only the screen inside it unmounts.
 */
function Stage() {
  const current = useHeldValues(values);
  return (
    <div data-testid="stage" className="ob-window is-immersive" style={{ width: 1120, height: 680 }}>
      {current.shown && <IndexingScreen ctx={ctxOf(current)} />}
    </div>
  );
}

/**
 * Starts a test from a known page: old screen gone, log empty, English texts, the chosen
 * appearance, and values made of the defaults with next laid over them.
 */
export async function mount(next: Partial<Values> = {}, appearance: "light" | "dark" = "light"): Promise<void> {
  unmount?.();
  unmount = null;
  // Cleared after the teardown, so calls the old screen makes while unmounting don't show up in
  // the next test's log.
  log.clear();
  await setAppLanguage("en");
  document.documentElement.dataset.appearance = appearance;
  document.documentElement.classList.toggle("dark", appearance === "dark");
  values.reset({ ...fresh(), ...next });
  // Tells React that updates here come outside act, which keeps it from warning about each one.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const container = document.createElement("div");
  container.style.cssText = "position: fixed; left: 0; top: 0;";
  document.body.append(container);
  const root = createRoot(container);
  // Puts the first render into the document before this line returns; the settling after it gives
  // effects such as the pause button's focus time to run.
  flushSync(() => root.render(<Stage />));
  await settleReact();
  unmount = () => {
    root.unmount();
    container.remove();
  };
}

/**
 * Changes the given values on the mounted screen without remounting it, then waits for React.
 * Passing shown as false is how a test leaves the step.
 */
export async function set(next: Partial<Values>): Promise<void> {
  change(next);
  await settleReact();
}

/** Settles React after the test moved the page clock. */
export async function tick(): Promise<void> {
  await settleReact();
}

export function takeCalls(): string[] {
  return log.take();
}

/**
 * The raw held values. The tip index may lie outside the tip list here, such as -1 after going
 * back from the first tip, while view reports the wrapped tip counted from 1.
 */
export function current(): { tipIndex: number; draft: OnboardingDraft } {
  const { tipIndex, draft } = values.current;
  return { tipIndex, draft };
}

/**
 * Null means the element is absent, which a test can tell apart from an element that is there with
 * empty text.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

/** What the screen shows, read from the document. */
export async function view() {
  await settleReact();
  const scene = document.querySelector<HTMLElement>(".ix-scene");
  // Running and pause scenes share this one shape. Fields of the scene that isn't showing are null
  // or an empty list, and title falls back from one scene's heading to the other's. The focused
  // field gives the pause exit that has the focus, or else the tag name of the focused element.
  return {
    state: scene?.dataset.ixState ?? null,
    title: text(".ix-title") ?? text(".ix-pause-title"),
    pill: text(".ix-pill"),
    detail: text("[data-ix-detail]"),
    meta: text("[data-ix-meta]"),
    bar: document.querySelector(".ix-bar")?.getAttribute("aria-valuenow") ?? null,
    phases: [...document.querySelectorAll<HTMLElement>(".ix-phase")].map((item) => `${item.textContent}:${item.dataset.phaseState}`),
    notice: text("[data-ix-notice]"),
    skipped: text("[data-ix-skipped]"),
    tip: document.querySelector<HTMLElement>("[data-tip]")?.dataset.tip ?? null,
    tipCount: text("[data-tip-count]"),
    tipTitle: text(".ix-tip-title"),
    line: text(".ix-pause-line"),
    lineTone: document.querySelector<HTMLElement>(".ix-pause-line")?.dataset.pauseLine ?? null,
    exits: [...document.querySelectorAll<HTMLElement>("[data-pause-exit]")].map((button) => `${button.dataset.pauseExit}:${button.textContent}`),
    pauseProgress: document.querySelector<HTMLElement>("[data-pause-progress]")?.dataset.pauseProgress ?? null,
    focused: (document.activeElement as HTMLElement | null)?.dataset?.pauseExit ?? document.activeElement?.tagName ?? null,
  };
}

/** Ends the tip timer's fill at once, as the animation's end would. */
export async function endTipTimer(): Promise<boolean> {
  const bar = document.querySelector("[data-tip-timer]");
  // There is no timer in the pause view, on the success scene with skipped files, or when the
  // screen is unmounted.
  if (bar === null) return false;
  // The event has to bubble, because React listens at the root container and not on the bar
  // itself.
  bar.dispatchEvent(new AnimationEvent("animationend", { bubbles: true, animationName: "ix-fill" }));
  await settleReact();
  return true;
}

/**
 * Reads the computed style, so a hold that comes from the stylesheet counts too; null when no
 * timer is shown.
 */
export function tipTimerState(): string | null {
  const bar = document.querySelector("[data-tip-timer]");
  return bar === null ? null : getComputedStyle(bar).animationPlayState;
}

/**
 * Drops the focus, so that a following Enter lands on the body and can reach the pause view only
 * through its window listener.
 */
export function blur(): void {
  (document.activeElement as HTMLElement | null)?.blur();
}
