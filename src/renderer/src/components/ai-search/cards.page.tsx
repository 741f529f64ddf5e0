// Runs in Chromium: the question and approval cards in the interaction dock over a bridge of the
// test's own, driven by the browser's real keyboard and pointer.
import { frames, mountLive } from "../../../../../tests/support/component-react";
import { setAppLanguage } from "../../i18n";
import type { InteractionRequest } from "../../state/interaction";
import { InteractionDock } from "./InteractionDock";

/**
 * Filled by the bridge and the Stop handler below. `show` empties it in place, so the object stays
 * the same for the life of the page.
 */
const log = { answers: [] as unknown[][], stops: 0 };
/**
 * What the bridge resolves for an answer: true for accepted, false after `refuseAnswers`.
 */
let answerResult: unknown = true;

(window as any).orvanta = {
  version: "test",
  platform: "linux",
  dev: null,
  pathForFile: () => "",
  interaction: {
    // All seven functions have to be here: `interactionBridge` returns null when one is missing,
    // and answers would then be dropped without a trace.
    getMode: () => Promise.resolve("ask"),
    setMode: () => Promise.resolve("ask"),
    onMode: () => () => {},
    pending: () => Promise.resolve([]),
    onRequest: () => () => {},
    onClosed: () => () => {},
    // Records the answer before resolving, so refused answers are in the log as well.
    answer: (id: string, answer: unknown) => {
      log.answers.push([id, answer]);
      return Promise.resolve(answerResult);
    },
  },
};

let unmount: (() => Promise<void>) | null = null;

/**
 * Each call starts from nothing: the old card is unmounted before the log is cleared, so its
 * drafts cannot reach the next case even when the request id is the same.
 */
export async function show(request: InteractionRequest, dark = false): Promise<void> {
  await unmount?.();
  log.answers.length = 0;
  log.stops = 0;
  // Undoes an earlier `refuseAnswers`, which therefore has to be called after `show`.
  answerResult = true;
  await setAppLanguage("en");
  document.documentElement.dataset.appearance = dark ? "dark" : "light";
  // The appearance is set both as a data attribute and as a class, before mounting, so the card's
  // first paint already has it.
  document.documentElement.classList.toggle("dark", dark);
  document.body.style.background = dark ? "#1c1c1e" : "#f5f5f7";
  unmount = await mountLive(
    <div style={{ width: 560 }} data-card-box="">
      <InteractionDock key={request.id} request={request} onStop={() => (log.stops += 1)} />
    </div>,
  );
  // Gives the page two frames to settle, so that a caller reads focus and layout after the mount.
  await frames(2);
}

export function takeLog() {
  // The copy is detached from the live log, which later answers go on changing.
  return JSON.parse(JSON.stringify(log)) as typeof log;
}

export function refuseAnswers(): void {
  answerResult = false;
}

/** What has focus: its data attributes, role and text. */
export function focused() {
  const element = document.activeElement as HTMLElement | null;
  // The body holding focus counts as no focus.
  if (element === null || element === document.body) return null;
  return { data: { ...element.dataset }, role: element.getAttribute("role"), text: element.textContent ?? "", tag: element.tagName.toLowerCase() };
}

/** Presses a key on the focused element and says whether the page prevented its default. */
export async function keyOnFocused(key: string): Promise<{ prevented: boolean }> {
  const target = (document.activeElement as HTMLElement | null) ?? document.body;
  // It must be cancelable, or `defaultPrevented` would stay false whatever a handler does, and it
  // must bubble to reach handlers on the ancestors.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  await frames(2);
  return { prevented: event.defaultPrevented };
}

/**
 * Reads the card through its data attributes and roles. A missing element gives null, so absent
 * and empty stay distinct.
 */
export function cardState() {
  const q = (selector: string) => document.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
  const send = q("[data-question-send]") as HTMLButtonElement | null;
  return {
    role: q("[role=dialog],[role=alertdialog]")?.getAttribute("role") ?? null,
    label: q("[role=dialog],[role=alertdialog]")?.getAttribute("aria-label") ?? null,
    stepline: q("[data-question-stepline]")?.textContent ?? null,
    count: q("[data-answered-count]")?.textContent ?? null,
    send: send === null ? null : { disabled: send.disabled },
    back: (q("[data-question-back]") as HTMLButtonElement | null)?.disabled ?? null,
    next: q("[data-question-next]") !== null,
    toggle: q("[data-context-toggle]")?.textContent ?? null,
    options: all("[data-option]").map((option) => ({ title: option.dataset.option, role: option.getAttribute("role"), checked: option.getAttribute("aria-checked") })),
    listRole: q("[data-question-options]")?.getAttribute("role") ?? null,
    freeform: (q("[data-question-freeform]") as HTMLTextAreaElement | null)?.value ?? null,
    buttons: all("[data-card-box] button").map((button) => button.textContent?.trim() ?? ""),
    chips: all("[data-approval-category]").map((chip) => chip.textContent),
    reason: q("[data-approval-reason]")?.textContent ?? null,
    note: (q("[data-approval-note]") as HTMLInputElement | null)?.value ?? null,
    headline: q("[role=alertdialog] .font-semibold")?.textContent ?? null,
  };
}

/** The call block's box: whether it wraps and how it scrolls. */
export function callBlock() {
  // Throws when no approval card is mounted, so show one first.
  const block = document.querySelector<HTMLElement>("[data-approval-call]")!;
  const style = getComputedStyle(block);
  return { whiteSpace: style.whiteSpace, maxHeight: style.maxHeight, overflowX: style.overflowX, overflowY: style.overflowY, scrollWidth: block.scrollWidth, clientWidth: block.clientWidth, text: block.textContent };
}
