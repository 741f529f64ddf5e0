// Runs in Chromium: the path bar and the scope bar laid out in a real document, fitted by real
// text measurement, and driven by the test through the browser's own pointer and keyboard.
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { setAppLanguage } from "../i18n";
import { breadcrumbTrail, completePath, type PathCompletion } from "../state/paths";
import { PathBar } from "./PathBar";
import { ScopeBar, type SearchScope } from "./ScopeBar";

/**
 * The inputs a test can vary. `width` belongs to the box around the bar, so it includes the bar's
 * own padding.
 */
interface BarProps {
  path: string;
  selectedName: string | null;
  width: number;
  openEditor: number;
}

/**
 * A completion request held open together with the functions that settle it, so a test can answer
 * requests in any order.
 */
interface Pending {
  text: string;
  resolve(list: PathCompletion[]): void;
  reject(error: Error): void;
}

/**
 * The object stays the same while mounting replaces its arrays, so handlers have to reach them
 * through `log` at the time of the event and not keep a reference to one.
 */
const log = { navigated: [] as string[], submitted: [] as string[], closed: 0, requests: [] as string[], windowKeys: [] as string[] };
/**
 * Answered requests stay in the list, so an index keeps naming the same request until the next
 * mount.
 */
let pending: Pending[] = [];
let manual = false;
let goAnswer = true;
let root: Root | null = null;
let container: HTMLElement | null = null;
/**
 * Set by the harness when it renders; this is how functions outside React change the props of the
 * mounted bar.
 */
let setBarProps: ((props: BarProps) => void) | null = null;
let current: BarProps = { path: "/", selectedName: null, width: 600, openEditor: 0 };

/** The folders of the fake disk the completion lists. */
const FOLDERS: Record<string, string[]> = { "/Users/ann": ["Desktop", "Documents", "Downloads"], "/Users": ["ann"] };

/**
 * A directory missing from the table lists as empty instead of failing.
 */
function list(directory: string) {
  return Promise.resolve((FOLDERS[directory] ?? []).map((name) => ({ name, path: `${directory}/${name}`, kind: "folder" })));
}

// Added once for the life of the page and listening in the bubbling phase, so a key whose
// propagation the bar stops is not logged.
window.addEventListener("keydown", (event) => log.windowKeys.push(event.key));

/**
 * The 300 px margin above the bar makes room for the suggestion list, which opens upwards and can
 * be 224 px high.
 */
function Harness({ initial }: { initial: BarProps }) {
  const [props, setProps] = useState(initial);
  setBarProps = setProps;
  return (
    <div style={{ width: props.width, marginTop: 300, fontFamily: "sans-serif", fontSize: 12 }}>
      <PathBar
        path={props.path}
        crumbs={breadcrumbTrail(props.path, Number.MAX_SAFE_INTEGER)}
        selectedName={props.selectedName}
        onNavigate={(path) => log.navigated.push(path)}
        onGoToPath={async (text) => {
          log.submitted.push(text);
          return goAnswer;
        }}
        completePath={(text) => {
          log.requests.push(text);
          // Without `manual` the real completion logic runs against the fake disk; with it the
          // promise stays open until `answer` settles it.
          if (!manual) return completePath(text, { current: props.path, home: "/Users/ann" }, list);
          return new Promise((resolve, reject) => pending.push({ text, resolve, reject }));
        }}
        openEditor={props.openEditor}
        onEditorClosed={() => {
          log.closed += 1;
        }}
      />
    </div>
  );
}

/**
 * Waits for two animation frames. The first callback runs before that frame's layout, so only by
 * the second have layout and the resize observers of the first frame run.
 */
function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

export async function mount(props: Partial<BarProps> & { manual?: boolean; goAnswer?: boolean }) {
  await setAppLanguage("en");
  // The old tree is removed before the logs are cleared, so anything it reports while going away
  // does not count for the new test.
  root?.unmount();
  container?.remove();
  log.navigated = [];
  log.submitted = [];
  log.closed = 0;
  log.requests = [];
  log.windowKeys = [];
  pending = [];
  manual = props.manual ?? false;
  goAnswer = props.goAnswer ?? true;
  current = { path: props.path ?? "/", selectedName: props.selectedName ?? null, width: props.width ?? 600, openEditor: props.openEditor ?? 0 };
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  // A constant keeps its non-null type inside the callback below, which the reassignable `root`
  // would not.
  const mounted = root;
  // Rendering synchronously means the bar is in the document and `setBarProps` is set before the
  // wait begins.
  flushSync(() => mounted.render(<Harness initial={current} />));
  await frame();
  return state();
}

export async function update(props: Partial<BarProps>) {
  // Props left out keep their last value, so a test can change the path without repeating the
  // width.
  current = { ...current, ...props };
  flushSync(() => setBarProps?.(current));
  await frame();
  return state();
}

/** The bar's width for a given width of its trail's viewport (the bar has 8 px padding each side). */
export async function setViewportWidth(width: number) {
  return update({ width: width + 16 });
}

/**
 * `index` counts requests in the order they were made since the last mount, starting at 0. Null
 * instead of names makes the request fail.
 */
export async function answer(index: number, names: string[] | null) {
  const request = pending[index];
  if (names === null) request.reject(new Error("listing failed"));
  else request.resolve(names.map((name) => ({ name, path: `/Users/ann/${name}`, text: name })));
  await frame();
  return state();
}

/**
 * Reads the state from the DOM rather than from React, as plain data that can be passed out of the
 * page. It needs a mounted path bar, since the lookups assume the elements exist.
 */
export function state() {
  const bar = document.querySelector<HTMLElement>("[data-path-bar]")!;
  const viewport = bar.querySelector<HTMLElement>("[data-trail-viewport]")!;
  const trail = bar.querySelector<HTMLElement>("[data-trail]")!;
  // The glyph is recognised by the icon's class or the tile's `data-kind`; a segment with neither
  // counts as a folder.
  const segments = [...bar.querySelectorAll<HTMLElement>("[data-segment]")].map((element) => {
    const slot = element.querySelector<HTMLElement>("[data-label-slot]")!;
    return {
      key: element.dataset.segment!,
      label: slot.textContent,
      mode: element.dataset.mode!,
      title: element.title,
      slotWidth: slot.getBoundingClientRect().width,
      naturalWidth: (slot.firstElementChild as HTMLElement).getBoundingClientRect().width,
      glyph: element.querySelector("svg.lucide-house") ? "home" : element.querySelector("svg.lucide-hard-drive") ? "disk" : element.querySelector(".tile")?.getAttribute("data-kind") ?? "folder",
    };
  });
  const input = bar.querySelector<HTMLInputElement>("input");
  const options = [...bar.querySelectorAll<HTMLElement>("[role=option]")];
  const viewportBox = viewport.getBoundingClientRect();
  const trailBox = trail.getBoundingClientRect();
  return {
    label: bar.getAttribute("aria-label"),
    segments,
    overflow: viewport.dataset.overflow === "true",
    available: viewport.clientWidth,
    fixed: trailBox.width - segments.reduce((sum, segment) => sum + segment.slotWidth, 0),
    trailRightGap: Math.round(viewportBox.right - trailBox.right),
    trailVisible: getComputedStyle(viewport).visibility === "visible",
    editor: input
      ? {
          label: input.getAttribute("aria-label"),
          value: input.value,
          selected: [input.selectionStart, input.selectionEnd],
          focused: document.activeElement === input,
          hint: bar.querySelector("[data-hint]")?.textContent ?? "",
          listLabel: bar.querySelector("[role=listbox]")?.getAttribute("aria-label") ?? null,
          options: options.map((option) => option.textContent),
          active: options.findIndex((option) => option.getAttribute("aria-selected") === "true"),
        }
      : null,
    log: JSON.parse(JSON.stringify(log)) as typeof log,
    pending: pending.map((request) => request.text),
  };
}

// The scope bar.

const scopeLog: SearchScope[] = [];

export async function mountScopeBar(platform: string | null, scope: SearchScope) {
  await setAppLanguage("en");
  // Set before rendering so that the scope bar finds the platform on its first render. Null stands
  // for a window without the object.
  (window as { orvanta?: unknown }).orvanta = platform === null ? undefined : { platform };
  scopeLog.length = 0;
  root?.unmount();
  container?.remove();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  const mounted = root;
  flushSync(() => mounted.render(<ScopeBar scope={scope} folderName="Q3 Planning" resultCount={12} onScopeChange={(next) => scopeLog.push(next)} />));
  const buttons = [...container.querySelectorAll("button")];
  // The pills are read before the clicks below, so they show the scope that was passed in.
  const result = {
    text: container.textContent,
    pills: buttons.map((button) => [button.textContent, button.getAttribute("aria-pressed"), button.title]),
    clicked: [] as SearchScope[],
  };
  for (const button of buttons) button.click();
  // Copied because the shared log is emptied by the next mount.
  result.clicked = [...scopeLog];
  (window as { orvanta?: unknown }).orvanta = undefined;
  return result;
}

/**
 * Resizes the bar and reads the segments' modes from inside a resize observer made after the
 * bar's own: observers run in the order they were made, after layout and before paint.
 */
export function modesSeenBeforePaint(viewportWidth: number): Promise<string[]> {
  // The width asked for must differ from the current one. Otherwise no second observation arrives
  // and the promise never settles.
  const viewport = document.querySelector<HTMLElement>("[data-trail-viewport]")!;
  return new Promise((resolve) => {
    let initial = true;
    const observer = new ResizeObserver(() => {
      // An observer's first call reports the size the element already has, so it serves to start
      // the resize. The call that follows comes from the resize itself and reads the modes.
      if (initial) {
        initial = false;
        // `current` is updated along with the bar so that a later `update` starts from this width.
        flushSync(() => setBarProps?.((current = { ...current, width: viewportWidth + 16 })));
        return;
      }
      observer.disconnect();
      resolve([...document.querySelectorAll<HTMLElement>("[data-segment]")].map((element) => element.dataset.mode!));
    });
    observer.observe(viewport);
  });
}
