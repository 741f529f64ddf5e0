// Runs in Chromium: the interaction dock, the approval mode pill and the composer field over a
// bridge of the test's own, driven by the browser's real keyboard and pointer.
import { useState, type ReactNode } from "react";
import { frames, mountLive } from "../../../../../tests/support/component-react";
import type { ApprovalMode } from "../../../../shared/settings/approval-mode";
import { setAppLanguage } from "../../i18n";
import { rowHeightOf } from "../../state/composer-fit";
import type { InteractionRequest } from "../../state/interaction";
import { ApprovalModeMenu } from "./ApprovalModeMenu";
import { ComposerField } from "./ComposerField";
import { InteractionDock } from "./InteractionDock";
import { useApprovalMode } from "./use-approval-mode";
import { useInteractionQueue } from "./use-interaction-queue";
import { deferred, type Deferred } from "../../../../../tests/support/deferred";


/** What the page did and heard: bridge calls, the panel's stop, window keys after the dock. */
const log = { calls: [] as unknown[][], stops: 0, windowKeys: [] as string[], changes: [] as string[], submits: [] as string[], altEnters: 0 };
/**
 * Live subscriptions by channel. Only the functions that subscribe returns take entries out, so
 * the lengths show whether an unmounted component let go of its listeners.
 */
const listeners = { mode: [] as ((mode: unknown) => void)[], request: [] as ((request: unknown) => void)[], closed: [] as ((closed: unknown) => void)[] };
/**
 * Every getMode call of one mount shares this reply, and it stays open until answerGetMode settles
 * it.
 */
let modeReply = deferred<unknown>();
/**
 * One reply for each setMode call since the mount, in call order, so a test can settle them in a
 * different order than they were asked.
 */
let setModeReplies: Deferred<unknown>[] = [];
/** Every listing asked for, oldest first: one per mount of a queue. */
const pendingReplies: Deferred<unknown>[] = [];
let answerResult: unknown = true;

/**
 * Builds the on... function of one channel. Removal goes by identity, and the check on the index
 * makes a second unsubscribe harmless, since splice(-1, 1) would take out the last listener
 * instead.
 */
const subscribe = (list: ((value: unknown) => void)[]) => (listener: (value: unknown) => void) => {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
};

(window as any).orvanta = {
  version: "test",
  platform: "linux",
  dev: null,
  pathForFile: () => "",
  interaction: {
    getMode: () => {
      log.calls.push(["getMode"]);
      return modeReply.promise;
    },
    setMode: (mode: string) => {
      log.calls.push(["setMode", mode]);
      const reply = deferred<unknown>();
      setModeReplies.push(reply);
      return reply.promise;
    },
    onMode: subscribe(listeners.mode),
    // These replies outlive a mount: the array is not reset there, so the listing of a queue that
    // is already gone can still be answered late by its index.
    pending: () => {
      log.calls.push(["pending"]);
      const reply = deferred<unknown>();
      pendingReplies.push(reply);
      return reply.promise;
    },
    onRequest: subscribe(listeners.request),
    onClosed: subscribe(listeners.closed),
    answer: (id: string, answer: unknown) => {
      log.calls.push(["answer", id, answer]);
      return Promise.resolve(answerResult);
    },
  },
};

// Listens in the bubble phase on the window, so a key reaches the log only when nothing below
// stopped its propagation.
window.addEventListener("keydown", (event) => log.windowKeys.push(event.key));

let unmount: (() => Promise<void>) | null = null;

/**
 * Replaces whatever is mounted. The old tree goes first, so anything its cleanup logs is wiped
 * with the rest, and the arrays in log are emptied in place because the bridge functions keep
 * writing to the same object.
 */
async function mount(node: ReactNode): Promise<void> {
  await unmount?.();
  unmount = null;
  log.calls.length = 0;
  log.stops = 0;
  log.windowKeys.length = 0;
  log.changes.length = 0;
  log.submits.length = 0;
  log.altEnters = 0;
  // Must be in place before the render below: getMode hands out whichever reply is current when
  // the hook's effect calls it.
  modeReply = deferred();
  setModeReplies = [];
  answerResult = true;
  await setAppLanguage("en");
  unmount = await mountLive(node);
}

/**
 * Leaves log and the listener lists untouched, so the effects of a cleanup can be read afterwards.
 * With nothing mounted it does nothing.
 */
export async function unmountAll(): Promise<void> {
  await unmount?.();
  unmount = null;
}

/**
 * A deep copy, so events that come later do not change what a test has already taken.
 */
export function takeLog() {
  return JSON.parse(JSON.stringify(log)) as typeof log;
}

// ---------------------------------------------------------------------------------------------
// The dock over the queue, as the panel composes them

let setSearchId: ((id: string | null) => void) | null = null;

function DockHarness({ initialSearchId }: { initialSearchId: string | null }) {
  const queue = useInteractionQueue();
  const [searchId, change] = useState(initialSearchId);
  setSearchId = change;
  // Takes the first queued request of the running search. When two belong to it, the second shows
  // once the first is closed, and the key by request id then gives it a fresh dock without the
  // state of the one before.
  const shown = searchId === null ? null : (queue.find((entry) => entry.searchId === searchId) ?? null);
  (window as any).queueIds = queue.map((entry) => entry.id);
  return (
    <div style={{ width: 600 }}>
      <textarea data-other-field="" />
      {shown ? <InteractionDock key={shown.id} request={shown} onStop={() => (log.stops += 1)} /> : <div data-composer-area="" />}
    </div>
  );
}

/**
 * Returns the index of the newest listing, to pass to answerPending after later mounts have asked
 * for their own: when three have been asked so far, the result is 2.
 */
export async function mountDock(searchId: string | null): Promise<number> {
  await mount(<DockHarness initialSearchId={searchId} />);
  return pendingReplies.length - 1;
}

export async function push(request: InteractionRequest): Promise<void> {
  // Walks a copy, because a listener that unsubscribes during the loop would shift the live array
  // and make the loop skip the next one.
  for (const listener of [...listeners.request]) listener(request);
  await frames(2);
}

export async function close(id: string, searchId: string): Promise<void> {
  for (const listener of [...listeners.closed]) listener({ id, searchId, reason: "answered" });
  await frames(2);
}

/** Answers a listing: the newest one, or the one at `index` of all asked since the page loaded. */
export async function answerPending(requests: InteractionRequest[], index = pendingReplies.length - 1): Promise<void> {
  // An index for which no listing was asked throws here.
  pendingReplies[index]!.resolve(requests);
  await frames(2);
}

export async function runSearch(id: string | null): Promise<void> {
  setSearchId?.(id);
  await frames(2);
}

/**
 * The queue ids are those of the last DockHarness render and remain after an unmount, while the
 * dock and composer entries are read from the document as it is now.
 */
export function dockState() {
  const dock = document.querySelector<HTMLElement>("[data-interaction-dock]");
  return {
    queue: (window as any).queueIds as string[],
    dock: dock ? { id: dock.dataset.requestId, kind: dock.dataset.requestKind, text: dock.textContent } : null,
    composer: document.querySelector("[data-composer-area]") !== null,
    listeners: { request: listeners.request.length, closed: listeners.closed.length, mode: listeners.mode.length },
  };
}

/**
 * Call it after mounting, as mount sets the result back to true. It applies to answers given from
 * then on; those already returned keep their value.
 */
export function answerAs(result: unknown): void {
  answerResult = result;
}

/** A key press the input method owns: the composition key code on a real KeyboardEvent. */
export async function composingKey(key: string, selector: string): Promise<{ prevented: boolean }> {
  const target = document.querySelector<HTMLElement>(selector)!;
  // The event has to be cancelable, otherwise preventDefault would have no effect and the result
  // would read false whatever the handler did.
  const event = new KeyboardEvent("keydown", { key, keyCode: 229, bubbles: true, cancelable: true, composed: true });
  target.dispatchEvent(event);
  await frames(1);
  return { prevented: event.defaultPrevented };
}

// ---------------------------------------------------------------------------------------------
// The approval mode pill

function PillHarness({ at }: { at: { left?: number; right?: number; top?: number; bottom?: number } }) {
  const { mode, setMode } = useApprovalMode();
  return (
    <div style={{ width: "100vw", height: "100vh", position: "relative" }} data-backdrop="">
      <button type="button" data-before="">
        before
      </button>
      <div style={{ position: "fixed", ...at }} data-pill-box="">
        <ApprovalModeMenu
          mode={mode}
          onChange={(next: ApprovalMode) => {
            // Logged before the bridge is asked, so the choice is on record even when the call is
            // refused and the shown mode stays.
            log.changes.push(next);
            setMode(next);
          }}
        />
        <button type="button" data-after="">
          after
        </button>
      </div>
    </div>
  );
}

/**
 * The offsets pin the pill's box to the viewport: { right: 0, bottom: 0 } puts it in the lower
 * right corner, where the menu has the least room below and to the right.
 */
export async function mountPill(at: { left?: number; right?: number; top?: number; bottom?: number }): Promise<void> {
  await mount(<PillHarness at={at} />);
}

/**
 * With fail set, useApprovalMode swallows the rejection and keeps the mode it shows. A promise
 * settles once, so a second call in the same mount changes nothing.
 */
export async function answerGetMode(mode: unknown, fail = false): Promise<void> {
  if (fail) modeReply.reject(new Error("no mode"));
  else modeReply.resolve(mode);
  await frames(2);
}

/**
 * The index counts setMode calls since the mount from 0; answering 1 before 0 plays out replies
 * that arrive in reverse.
 */
export async function answerSetMode(index: number, mode: unknown, fail = false): Promise<void> {
  const reply = setModeReplies[index]!;
  if (fail) reply.reject(new Error("refused"));
  else reply.resolve(mode);
  await frames(2);
}

/**
 * A push sent before answerGetMode makes the hook drop that read: its counter goes from 0 to 1
 * while the read still compares with 0.
 */
export async function pushMode(mode: unknown): Promise<void> {
  for (const listener of [...listeners.mode]) listener(mode);
  await frames(2);
}

/**
 * Needs a mounted pill. Focus is named by the first match: the pill, a menu row's mode, the button
 * before or after, then the tag name. The two button markers are empty strings, hence the
 * comparison with undefined instead of a truth test.
 */
export function pillState() {
  const pill = document.querySelector<HTMLElement>("[data-approval-mode-pill]")!;
  const menu = document.querySelector<HTMLElement>("[data-approval-mode-menu]");
  const active = document.activeElement as HTMLElement | null;
  return {
    label: pill.textContent,
    mode: pill.dataset.approvalModePill,
    tone: pill.dataset.tone,
    expanded: pill.getAttribute("aria-expanded"),
    focused: active === pill ? "pill" : (active?.dataset.modeRow ?? (active?.dataset.before !== undefined ? "before" : active?.dataset.after !== undefined ? "after" : (active?.tagName ?? null))),
    menu: menu
      ? {
          rect: menu.getBoundingClientRect().toJSON() as DOMRect,
          maxHeight: menu.style.maxHeight,
          rows: Array.from(menu.querySelectorAll<HTMLElement>("[role=menuitemradio]"), (row) => [row.dataset.modeRow, row.getAttribute("aria-checked"), row.dataset.tone]),
        }
      : null,
    pillRect: pill.getBoundingClientRect().toJSON() as DOMRect,
  };
}

// ---------------------------------------------------------------------------------------------
// The composer field

function FieldHarness({ initial, width }: { initial: string; width: number }) {
  const [value, setValue] = useState(initial);
  const [boxWidth, setBoxWidth] = useState(width);
  // Published so that a test can change the text from outside, without going through the field's
  // own input handling.
  (window as any).setFieldValue = setValue;
  (window as any).setBoxWidth = setBoxWidth;
  return (
    <form
      style={{ width: boxWidth }}
      onSubmit={(event) => {
        // Without this the browser would submit the form and load the page anew, losing the log.
        event.preventDefault();
        log.submits.push(value);
      }}
    >
      <ComposerField
        value={value}
        onChange={setValue}
        onAltEnter={() => (log.altEnters += 1)}
        placeholder="Ask anything"
        ariaLabel="Question"
        fieldRef={(element) => {
          (window as any).fieldFromRef = element;
        }}
      />
    </form>
  );
}

export async function mountField(initial: string, width = 300): Promise<void> {
  await mount(<FieldHarness initial={initial} width={width} />);
}

export async function setFieldValue(value: string): Promise<void> {
  (window as any).setFieldValue(value);
  await frames(2);
}

export async function setBoxWidth(width: number): Promise<void> {
  (window as any).setBoxWidth(width);
  await frames(3);
}

/**
 * Rows come from the outer height divided by the row height and rounded, so a few pixels of border
 * or padding do not count: 63 over 20 is 3.15 and gives 3.
 */
export function fieldState() {
  const field = document.querySelector<HTMLTextAreaElement>("[data-composer-field]")!;
  const row = rowHeightOf(field);
  return {
    value: field.value,
    rowHeight: row,
    rows: Math.round(field.getBoundingClientRect().height / row),
    overflowY: field.style.overflowY,
    viaRef: (window as any).fieldFromRef === field,
  };
}

/** The row height of a field whose line height is "normal" and whose font size is given. */
export function rowHeightFor(fontSize: string): number {
  const field = document.createElement("textarea");
  field.style.lineHeight = "normal";
  field.style.fontSize = fontSize;
  // Computed styles are empty for an element outside the document, so the field is attached while
  // it is measured and removed again afterwards.
  document.body.append(field);
  const row = rowHeightOf(field);
  field.remove();
  return row;
}
