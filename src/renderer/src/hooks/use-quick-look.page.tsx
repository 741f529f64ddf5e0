// Runs in Chromium: the window's Quick Look control over a recording preview port, real rows in
// the page's document (so icon rectangles are measured), and a pane double whose selection steps.
import { act, useMemo, useState } from "react";
import { renderComponent } from "../../../../tests/support/component-react";
import { isQuickLookTarget, type Bounds, type PreviewPrefetch, type QuickLookTarget } from "../../../preview/shared/preview-contract";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import { iconRect } from "../lib/icon-rect";
import { useQuickLook, type PreviewPort, type QuickLookControl, type QuickLookPane } from "./use-quick-look";

/**
 * One recorded port call: the method's name, then its arguments in order, so that a whole run can
 * be compared as plain arrays.
 */
type Call = ["show", QuickLookTarget, Bounds | null] | ["hide", Bounds | null] | ["prefetch", PreviewPrefetch];

/**
 * Builds a port that logs its calls and lets a scenario play the Quick Look window's side. `fail`
 * is asked once for each show or hide, in call order, and null means success; prefetch returns
 * nothing and never asks it.
 */
function recordingPreview(fail: () => unknown = () => null) {
  const calls: Call[] = [];
  const closed = new Set<() => void>();
  const navigate = new Set<(delta: 1 | -1) => void>();
  const space = new Set<() => void>();
  const answer = () => {
    const error = fail();
    return error === null ? Promise.resolve() : Promise.reject(error);
  };
  const port: PreviewPort = {
    show: (target, origin) => {
      // The clone keeps the target as it was at the moment of the call, whatever happens to the
      // object later.
      calls.push(["show", structuredClone(target), origin]);
      return answer();
    },
    hide: (origin) => {
      calls.push(["hide", origin]);
      return answer();
    },
    prefetch: (record) => void calls.push(["prefetch", record]),
    onClosed: (listener) => {
      closed.add(listener);
      return () => closed.delete(listener);
    },
    onNavigate: (listener) => {
      navigate.add(listener);
      return () => navigate.delete(listener);
    },
    onSpace: (listener) => {
      space.add(listener);
      return () => space.delete(listener);
    },
  };
  return {
    calls,
    port,
    // These three fire the events the Quick Look window would send, reaching whichever listeners
    // are subscribed at that moment.
    closed: () => closed.forEach((listener) => listener()),
    navigate: (delta: 1 | -1) => navigate.forEach((listener) => listener(delta)),
    space: () => space.forEach((listener) => listener()),
    // Sums the subscriptions still held over all three events; it falls to 0 only when every
    // unsubscribe function has run.
    listeners: () => closed.size + navigate.size + space.size,
  };
}

/**
 * The defaults give a file of known size and time, so that a prefetch depends on the name alone;
 * passing null as size makes the size unknown.
 */
const entry = (name: string, size: number | null = 10, kind: FinderEntry["kind"] = "file"): FinderEntry => ({ name, path: `/d/${name}`, kind, ext: "", size, mtimeMs: 1000, birthtimeMs: 0 });

/** Rows in a 60 px scrolling list, 30 px each, each with a 16 px tile. */
function drawRows(rows: readonly FinderEntry[]): HTMLElement {
  const list = document.createElement("div");
  list.className = "list";
  // Fixed coordinates make the measured rectangles predictable. With 60 px of height and 30 px
  // rows, rows 0 and 1 are in view and later ones are scrolled out.
  list.style.cssText = "position:absolute;left:100px;top:50px;width:300px;height:60px;overflow:auto";
  for (const row of rows) {
    const element = document.createElement("div");
    // Ties the drawn row to its entry: the path stored here is the one the icon measurement is
    // asked for.
    element.setAttribute("data-path", row.path);
    element.style.cssText = "height:30px;display:flex;align-items:center";
    element.innerHTML = `<span class="row__name"><span class="tile" style="display:inline-block;width:16px;height:16px;margin-left:4px"></span>${row.name}</span>`;
    list.append(element);
  }
  document.body.append(list);
  return list;
}

interface Handle {
  control: QuickLookControl;
  focus(index: number | null): void;
}

/**
 * Mounts the hook in a small component with a pane double. The handle starts empty and is filled
 * during render, so its members can be used only once this promise has resolved.
 */
async function mount(rows: FinderEntry[], port: PreviewPort, toasts: string[] = []) {
  const handle = {} as Handle;
  function Harness() {
    const [index, setIndex] = useState<number | null>(null);
    // The array must keep its identity across renders, because the hook's follow effect depends on
    // it. With a new array on each render, opening d.txt while a.txt has the focus would rerun
    // that effect and pull the preview back to a.txt.
    const stackRows = useMemo(() => rows.map((row) => ({ entry: row })), []);
    const controller: QuickLookPane = useMemo(
      () => ({
        selection: { focus: index === null ? null : rows[index].path },
        stackRows,
        focusedEntry: index === null ? null : rows[index],
        // Steps are clamped to the rows: from index 0 a step of -1 stays at 0, which changes no
        // state and so causes no show. With no focus, either direction lands on the first row.
        moveSelectionBy: (delta: number) => setIndex((now) => (now === null ? 0 : Math.max(0, Math.min(rows.length - 1, now + delta)))),
        // Space in the Finder, as the pane does it.
        quickLookSelection: () => {
          const row = index === null ? null : rows[index];
          if (row !== null) handle.control.openQuickLook({ path: row.path, name: row.name, kind: row.kind });
        },
      }),
      [index, stackRows],
    );
    // Reassigned on every render, so scenarios read the control through the handle instead of
    // keeping an older one.
    handle.control = useQuickLook({ preview: port, controller, onToast: (message) => toasts.push(message) });
    handle.focus = setIndex;
    return null;
  }
  const view = await renderComponent(<Harness />);
  return { handle, view };
}

/**
 * Waits one timer turn inside act, so that the handlers of rejected show and hide promises have
 * run before toasts or logs are read.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The awaited act lets the state change and the effects it triggers finish, so the port calls are
 * already recorded when this resolves.
 */
const step = (change: () => void) => act(async () => change());
/**
 * Without an anchor, a second open of the path already shown closes it; with one, the same path is
 * shown again.
 */
const open = (handle: Handle, row: FinderEntry, anchor?: string[]) => step(() => handle.control.openQuickLook({ path: row.path, name: row.name, kind: row.kind, anchor }));

/**
 * Starts with the hide sent at mount, then opens and closes a.txt and d.txt, which leaves five
 * calls in all.
 */
export async function spaceOpensAndClosesFromTheIcon() {
  const rows = [entry("a.txt"), entry("b.txt"), entry("c.txt"), entry("d.txt")];
  const list = drawRows(rows);
  const preview = recordingPreview();
  const { handle, view } = await mount(rows, preview.port);
  await step(() => handle.focus(0));
  await open(handle, rows[0]);
  const openAfterShow = handle.control.isQuickLookOpen();
  await open(handle, rows[0]);
  const openAfterSecond = handle.control.isQuickLookOpen();
  // The fourth row lies below the list's 60 px: no rectangle either way.
  list.scrollTop = 0;
  // Row 3 starts at 50 + 3 * 30 = 140, below the list's lower edge at 110, so both its show and
  // its hide carry null.
  await open(handle, rows[3]);
  await step(() => handle.control.closeQuickLook());
  // The second close finds nothing previewed and returns early, so it must add no call.
  await step(() => handle.control.closeQuickLook());
  await view.unmount();
  list.remove();
  return { calls: preview.calls, openAfterShow, openAfterSecond, listenersAfterUnmount: preview.listeners() };
}

export async function navigateAndClosedFromTheQuickLookWindow() {
  const rows = [entry("a.txt"), entry("b.txt"), entry("c.txt")];
  const list = drawRows(rows);
  const preview = recordingPreview();
  const { handle, view } = await mount(rows, preview.port);
  await step(() => handle.focus(0));
  await open(handle, rows[0]);
  // Emptied in place, since the port keeps pushing to this same array; a new array would receive
  // nothing.
  preview.calls.length = 0;
  await step(() => preview.navigate(-1));
  const afterUpOnFirst = preview.calls.length;
  await step(() => preview.navigate(1));
  // Copied because the recording is emptied again just below.
  const afterDown = [...preview.calls];
  preview.calls.length = 0;
  // A focus outside the rows leaves the preview where it is.
  await step(() => handle.focus(null));
  const afterNoFocus = preview.calls.length;
  await step(() => preview.closed());
  const afterClosed = { calls: [...preview.calls], open: handle.control.isQuickLookOpen() };
  // Closed, the preview no longer follows the selection.
  preview.calls.length = 0;
  // Row 2 differs from the row last shown, so a preview that still followed the selection would
  // record a show here.
  await step(() => handle.focus(2));
  const afterFocusWhileClosed = preview.calls.length;
  await view.unmount();
  list.remove();
  return { afterUpOnFirst, afterDown, afterNoFocus, afterClosed, afterFocusWhileClosed };
}

export async function spaceHandedOnByTheClosedWindow() {
  const rows = [entry("a.txt"), entry("b.txt")];
  const list = drawRows(rows);
  const preview = recordingPreview();
  const { handle, view } = await mount(rows, preview.port);
  await step(() => handle.focus(1));
  await open(handle, rows[1]);
  await step(() => preview.closed());
  preview.calls.length = 0;
  // The window was closed when the Space reached it: the Finder shows its selection again.
  await step(() => preview.space());
  const afterSpace = { calls: [...preview.calls], open: handle.control.isQuickLookOpen() };
  preview.calls.length = 0;
  // Now a preview is open, so the same event takes the other branch: it measures b.txt's tile and
  // hides into it.
  await step(() => preview.space());
  const afterSecond = { calls: [...preview.calls], open: handle.control.isQuickLookOpen() };
  await view.unmount();
  list.remove();
  return { afterSpace, afterSecond };
}

export async function evidenceReopensAndIsClipped() {
  const rows = [entry("a.txt")];
  const preview = recordingPreview();
  const { handle, view } = await mount(rows, preview.port);
  await open(handle, rows[0]);
  // Forty passages exceed the 32 that are kept, so the last one left is "passage 31"; the first,
  // with 20,000 characters, is cut to 8,000.
  const passages = Array.from({ length: 40 }, (_, index) => (index === 0 ? "x".repeat(20_000) : `passage ${index}`));
  // The emoji takes two UTF-16 units, at positions 7,999 and 8,000, so a plain cut at 8,000 would
  // keep only its first half. Dropping it whole leaves 7,999.
  passages[1] = `${"y".repeat(7_999)}\u{1F600}tail`;
  // The path is already shown, and only the anchor makes this a new show instead of a close.
  await open(handle, rows[0], passages);
  const shown = preview.calls.at(-1) as ["show", QuickLookTarget, Bounds | null];
  const anchor = shown[1].anchor ?? [];
  await view.unmount();
  return {
    kinds: preview.calls.map((call) => call[0]),
    open: true,
    count: anchor.length,
    firstLength: anchor[0]?.length,
    secondLength: anchor[1]?.length,
    last: anchor.at(-1),
    accepted: isQuickLookTarget(shown[1]),
    unclippedAccepted: isQuickLookTarget({ path: rows[0].path, name: "a.txt", anchor: passages }),
  };
}

export async function failuresToast() {
  // The expected toasts are English sentences, so the language is fixed before anything is
  // mounted.
  await setAppLanguage("en");
  // Answers in call order: the hide at start succeeds, then the shows of a, b and c fail. The
  // first two failures are recognised by their code, as the messages "x" and "y" say nothing; the
  // last has no code and falls through to its own message.
  const errors: unknown[] = [null, Object.assign(new Error("x"), { code: "remote-preview-folder" }), Object.assign(new Error("y"), { code: "remote-preview-unsupported" }), new Error("Quick Look is not attached to this window")];
  let next = 0;
  const preview = recordingPreview(() => errors[next++] ?? null);
  const toasts: string[] = [];
  const rows = [entry("a"), entry("b"), entry("c")];
  const { handle, view } = await mount(rows, preview.port, toasts);
  await open(handle, rows[0]);
  // Each open names a different path, so it switches the preview; repeating a path would send a
  // hide and use up an answer.
  await open(handle, rows[1]);
  await open(handle, rows[2]);
  await flush();
  await view.unmount();
  return { toasts, stillOpen: true };
}

export async function startHideFailureIsLogged() {
  await setAppLanguage("en");
  const preview = recordingPreview(() => new Error("No handler registered for this channel"));
  const toasts: string[] = [];
  const logged: unknown[] = [];
  const original = console.error;
  // Keeps the first argument alone, the fixed text, and leaves out the error object that follows
  // it.
  console.error = (...args: unknown[]) => logged.push(args[0]);
  try {
    const rows = [entry("a")];
    const { handle, view } = await mount(rows, preview.port, toasts);
    await flush();
    // A copy, because later failures push to the same array and would otherwise show up in the
    // result for the start.
    const atStart = [...toasts];
    await open(handle, rows[0]);
    await act(async () => handle.control.closeQuickLook());
    await flush();
    await view.unmount();
    return { atStart, later: toasts, logged, calls: preview.calls.map((call) => call[0]) };
  } finally {
    // Restored even when a step throws, so that the page's later errors reach the real console.
    console.error = original;
  }
}

export async function legacyOfficePrefetch() {
  // Apart from DECK.PPT and Notes.Dot, each row misses one condition: deck.pptx has a longer
  // extension than the pattern allows, old.doc has no known size, and folder.ppt is a folder.
  const rows = [entry("DECK.PPT", 4096), entry("deck.pptx", 4096), entry("old.doc", null), entry("Notes.Dot", 12), entry("folder.ppt", null, "folder")];
  const preview = recordingPreview();
  const { handle, view } = await mount(rows, preview.port);
  const seen: Call[][] = [];
  // Focusing 0 twice changes nothing, so the second step prefetches nothing. Coming back to 0 at
  // the end does prefetch again, since the path has changed in between.
  for (const index of [0, 0, 1, 2, 4, 3, 0]) {
    preview.calls.length = 0;
    await step(() => handle.focus(index));
    seen.push(preview.calls.filter((call) => call[0] === "prefetch"));
  }
  await view.unmount();
  return seen;
}

export async function iconRectCases() {
  const area = document.createElement("div");
  area.style.cssText = "position:absolute;left:10px;top:400px;width:300px";
  // Each block is 20 px high from top 400, so the plain name cell measures y = 420 and the fifth
  // block starts at 480. The quoted path holds characters that would break an attribute selector
  // built without escaping.
  area.innerHTML = `
    <div data-path="/x/glyph" style="height:20px"><span class="row__name" style="display:inline-flex;width:200px"><svg width="12" height="12" style="margin-left:3px"></svg>glyph</span></div>
    <div data-path="/x/plain" style="height:20px"><span class="row__name" style="display:inline-block;width:150px;height:20px">plain</span></div>
    <div data-path="/x/hidden" style="height:20px"><span class="tile" style="display:none"></span></div>
    <div data-path="/x/bare" style="height:20px">no icon</div>
    <div data-path='/x/"quoted" ]name' style="height:20px"><span class="tile" style="display:inline-block;width:8px;height:8px"></span></div>`;
  document.body.append(area);
  // Measured while the area is still in the document, since detached elements have no layout. The
  // path "/x/missing" has no element at all.
  const result = Object.fromEntries(["/x/glyph", "/x/plain", "/x/hidden", "/x/bare", '/x/"quoted" ]name', "/x/missing"].map((path) => [path, iconRect(path)]));
  area.remove();
  return result;
}
