// Runs in Chromium: the sidebar footer's controls over scripted bridge groups on the page's global.
import { mountLive } from "../../../../tests/support/component-react";
import { IDLE_INDEX_ACTIVITY } from "../../../shared/channels/index-activity-channels";
import { NO_INDEX_PROBLEM } from "../../../shared/channels/index-problem-channels";
import { setAppLanguage } from "../i18n";
import type { OrvantaGlobal } from "../orvanta-global";
import { SidebarIndexActivity, SidebarUpdateButton } from "./SidebarActivity";

const calls: string[] = [];
/**
 * Subscribers by bridge group name; this is how push finds the controls that listen to a group.
 */
const listeners = new Map<string, Set<(value: unknown) => void>>();
/**
 * Removes the controls of the previous mount; null until the first one.
 */
let unmount: (() => Promise<void>) | null = null;
/**
 * A timer runs after the promise callbacks already queued, so the values from get have reached the
 * hooks by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a scripted bridge group: get answers with the first value, and later values come through
 * onChange. Each call registers a fresh listener set under the name, so a push after a new mount
 * does not reach subscribers of the old one.
 */
function group(name: string, first: unknown, extra: Record<string, () => Promise<void>> = {}) {
  const set = new Set<(value: unknown) => void>();
  listeners.set(name, set);
  return {
    get: () => Promise.resolve(first),
    onChange: (listener: (value: unknown) => void) => {
      set.add(listener);
      return () => set.delete(listener);
    },
    ...extra,
  };
}

/**
 * The order matters: the old controls go first, then the call list is emptied, and the new bridge
 * is in place before the controls render and look for it.
 */
export async function mount(options: { update?: unknown; activity?: unknown; problem?: unknown; bridge?: boolean }): Promise<void> {
  await unmount?.();
  calls.length = 0;
  // The tests compare English text, so the language is set before anything renders.
  await setAppLanguage("en");
  // Returns a function that notes its name and resolves, since the update button chains catch on
  // the action's result.
  const record = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  window.orvanta =
    options.bridge === false
      ? undefined
      : ({
          version: "test",
          platform: "linux",
          dev: null,
          pathForFile: () => "",
          appUpdate: group("appUpdate", options.update, { download: record("download"), install: record("install"), check: record("check") }),
          indexActivity: group("indexActivity", options.activity ?? IDLE_INDEX_ACTIVITY),
          indexProblem: group("indexProblem", options.problem ?? NO_INDEX_PROBLEM, { retry: record("retry"), dismiss: record("dismiss") }),
        } as OrvantaGlobal);
  // The fixed width stands in for the sidebar's column, so long texts are cut as they would be
  // there.
  unmount = await mountLive(
    <div style={{ width: 240 }}>
      <SidebarIndexActivity onOpen={() => calls.push("openIndexing")} />
      <SidebarUpdateButton />
    </div>,
  );
  // Returns only after the first values have been delivered, so a test can read the view at once.
  await flush();
}

export async function push(name: string, value: unknown): Promise<void> {
  // A name without a registered group is ignored. The flush lets the controls redraw before the
  // caller reads them.
  listeners.get(name)?.forEach((listener) => listener(value));
  await flush();
}

export function takeCalls(): string[] {
  // splice(0) hands back the whole list and empties it in one step.
  return calls.splice(0);
}

/**
 * Reads the state from attributes and the DOM, not from React, so it reports what a user or a
 * screen reader would get.
 */
export function view() {
  const update = document.querySelector<HTMLButtonElement>("[data-update-state]");
  const activity = document.querySelector<HTMLElement>("[data-activity]");
  // disabled and aria-disabled are read apart because a running download sets only the second.
  return {
    update: update === null ? null : { label: update.getAttribute("aria-label"), disabled: update.disabled, ariaDisabled: update.getAttribute("aria-disabled"), busy: update.getAttribute("aria-busy"), dot: update.querySelector("[data-update-dot]") !== null, pulse: update.querySelector("svg")?.classList.contains("animate-pulse") ?? false },
    activity: activity === null ? null : { tone: activity.dataset.tone, text: activity.textContent, title: activity.getAttribute("title"), label: activity.getAttribute("aria-label") },
  };
}
