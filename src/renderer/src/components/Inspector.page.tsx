// Runs in Chromium: the inspector over a fake bridge that counts its `previewIcon` and `details`
// calls and answers them as the test tells it.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { NO_CAPABILITIES } from "../../../shared/actions-contract";
import type { FileDetails } from "../../../shared/fs/finder-metadata";
import type { FinderEntry } from "../data/finder-entry";
import { setAppLanguage } from "../i18n";
import type { EvidenceItem } from "../state/evidence";
import { Inspector, type InspectorProps } from "./Inspector";
import type { VersionFamilyView } from "./VersionsSection";

/** How the fake bridge answers `previewIcon` for a path: a URL, null, a rejection, or a held promise. */
type PreviewAnswer = { url: string | null } | { reject: true } | { hold: true };

/**
 * Each entry is the path, a space and the modification time, such as "/a.png 5", so a test can
 * tell a repeated request from one made for a newer state of the same file.
 */
const previewCalls: string[] = [];
const detailsCalls: string[] = [];
const calls: unknown[][] = [];
let previewAnswers: Record<string, PreviewAnswer> = {};
/**
 * Besides real details, a path can be set to reject, to stay pending for good, or to answer after
 * `late` milliseconds.
 */
type DetailsAnswer = FileDetails | "reject" | "hold" | { late: number; details: FileDetails };
let detailsAnswers: Record<string, DetailsAnswer> = {};
/**
 * Preview requests left pending by a `hold` answer, under the same key text as in `previewCalls`,
 * until `release` resolves them.
 */
const held: Array<{ key: string; resolve: (value: unknown) => void }> = [];

/**
 * Puts the fake bridge on `window`. Call it before `mount`, because the inspector asks for details
 * in an effect that runs on the first render.
 */
export function install(platform = "linux") {
  setAppLanguage("en");
  (window as unknown as { orvanta: unknown }).orvanta = {
    version: "0.3.0",
    platform,
    dev: null,
    pathForFile: () => "",
    fs: {
      previewIcon: (path: string, mtimeMs: number) => {
        previewCalls.push(`${path} ${mtimeMs}`);
        // A path without a set answer has no preview, which resolves to null rather than
        // rejecting.
        const answer = previewAnswers[path] ?? { url: null };
        if ("reject" in answer) return Promise.reject(new Error("no preview"));
        if ("hold" in answer) return new Promise((resolve) => held.push({ key: `${path} ${mtimeMs}`, resolve }));
        return Promise.resolve(answer.url);
      },
      details: (path: string) => {
        detailsCalls.push(path);
        const answer = detailsAnswers[path];
        // Unlike previews, details without a set answer reject, so a test must list the paths
        // whose details it wants to see.
        if (answer === undefined || answer === "reject") return Promise.reject(new Error("gone"));
        if (answer === "hold") return new Promise(() => {});
        // The string answers are dealt with above, since `in` throws on a string.
        if ("late" in answer) return new Promise((resolve) => setTimeout(() => resolve(answer.details), answer.late));
        return Promise.resolve(answer);
      },
    },
  };
}

/**
 * Merges into the answers already set, so a later call replaces the paths it names and keeps the
 * others.
 */
export function answer(preview: Record<string, PreviewAnswer>, details: Record<string, DetailsAnswer> = {}) {
  previewAnswers = { ...previewAnswers, ...preview };
  detailsAnswers = { ...detailsAnswers, ...details };
}

/**
 * Resolves one held preview request with `url`. The key is the text logged in `previewCalls`, path
 * and time together, so two requests for one path at different times can be answered in either
 * order.
 */
export async function release(key: string, url: string | null) {
  const index = held.findIndex((entry) => entry.key === key);
  await act(async () => {
    held.splice(index, 1)[0]!.resolve(url);
  });
}

/**
 * Hands over the three logs and empties them, because `splice(0)` removes what it returns. Each
 * call therefore reports what happened since the one before.
 */
export function takeCounts() {
  return { preview: previewCalls.splice(0), details: detailsCalls.splice(0), calls: calls.splice(0) };
}

let root: Root | null = null;
let container: HTMLElement | null = null;

export interface MountOptions {
  entry: FinderEntry | null;
  entries?: FinderEntry[];
  folderInView?: boolean;
  family?: VersionFamilyView | null;
  view?: "info" | "evidence";
  evidence?: EvidenceItem[];
  excluded?: boolean;
  appearance?: "light" | "dark";
  width?: number;
}

/**
 * Renders the inspector with `options` filled up by defaults. The container and root are made once
 * and reused, so a second call updates the same component tree and its React state survives, as
 * when a user selects another entry.
 */
export async function mount(options: MountOptions) {
  document.documentElement.dataset.appearance = options.appearance ?? "light";
  document.body.style.margin = "0";
  document.body.style.background = options.appearance === "dark" ? "#1c1c1e" : "#f5f5f7";
  if (!container) {
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
  }
  // Set on every call, so the width can change between mounts. The fixed height bounds the column,
  // which lets its body scroll above the action bar.
  container.style.cssText = `width: ${options.width ?? 280}px; height: 760px; display: flex; flex-direction: column`;
  // Builds a callback that logs its name and first argument. An object with a path is logged as
  // that path: `record("trash")` called with the entry "/a" adds ["trash", "/a"].
  const record = (name: string) => (value: unknown) => calls.push([name, typeof value === "object" && value !== null && "path" in value ? (value as { path: string }).path : value]);
  const props: InspectorProps = {
    entry: options.entry,
    entries: options.entries ?? (options.entry ? [options.entry] : []),
    indexStatus: options.excluded === undefined ? null : { excluded: options.excluded },
    folderInView: options.folderInView,
    family: options.family ?? null,
    actionCapabilities: { ...NO_CAPABILITIES, openWith: true, archive: true },
    view: options.view ?? "info",
    evidence: options.evidence ?? [],
    evidenceSelected: options.evidence?.[0]?.number ?? 1,
    evidenceFolderCount: 0,
    onToggleIndex: record("toggleIndex"),
    onTrash: record("trash"),
    onCopyPath: record("copyPath"),
    onAskAi: record("askAi"),
    // The action's kind is enough to identify it here; the anchor is dropped.
    onAction: (target) => calls.push(["action", target.kind]),
    loadOpenWithApplications: async () => [],
    onOpenMember: record("openMember"),
    onSelectEvidence: record("selectEvidence"),
    onRevealPath: record("reveal"),
    imageActions: { onOpenImage: record("openImage"), onOpenUrl: record("openUrl") },
  };
  // `act` flushes the render and its effects, so the requests are already logged when this
  // returns. Held or late answers still need `release` or `settle`.
  await act(async () => root!.render(<Inspector {...props} />));
}

/**
 * Waits in real time inside `act`, so state updates from timers and promises that finish meanwhile
 * are applied before the test reads the page.
 */
export async function settle(ms = 150) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** What the inspector shows, read from its document. */
export function shown() {
  const aside = container!.querySelector<HTMLElement>("[data-inspector]")!;
  const paper = aside.querySelector<HTMLElement>("[data-paper]");
  const image = paper?.querySelector("img") ?? null;
  // Gives "label: value" for each row, relying on `InfoRow` placing the label as first child and
  // the value as second.
  const rows = (section: string) => Array.from(aside.querySelectorAll(`[data-section='${section}'] [data-info-row]`), (row) => `${row.children[0]!.textContent}: ${row.children[1]!.textContent}`);
  return {
    aside: aside.getAttribute("aria-label"),
    paper: paper?.dataset.paper ?? null,
    aspect: paper?.dataset.aspect ?? null,
    paperSrc: image?.getAttribute("src") ?? null,
    paperHeight: paper ? Math.round(paper.getBoundingClientRect().height) : null,
    paperKind: paper?.querySelector<HTMLElement>("[data-kind]")?.dataset.kind ?? null,
    title: aside.querySelector("[data-inspector-title]")?.textContent ?? null,
    sub: aside.querySelector("[data-inspector-sub]")?.textContent ?? null,
    chips: Array.from(aside.querySelectorAll("[data-chips] button"), (chip) => chip.textContent),
    general: rows("general"),
    image: rows("image"),
    imageSection: aside.querySelector("[data-section='image']") !== null,
    switchText: aside.querySelector("[data-show-more]")?.textContent ?? null,
    empty: aside.querySelector("[data-inspector-empty]")?.textContent ?? null,
    evidence: aside.querySelector("[data-evidence-panel]") !== null,
    versions: Array.from(aside.querySelectorAll<HTMLElement>("[data-version-path]"), (row) => `${row.children[0]!.textContent}|${row.children[1]!.textContent}|${row.children[2]!.textContent}${row.getAttribute("aria-current") ? "*" : ""}`),
    versionCount: aside.querySelector("[data-versions-count]")?.textContent ?? null,
    cards: Array.from(aside.querySelectorAll<HTMLElement>("[data-card-path]"), (card) => `${card.dataset.depth}:${card.dataset.cardPath}`),
    topCard: (() => {
      // Finds the card painted in front at the middle of the stack, by hit testing rather than by
      // `data-depth`, so it checks the real stacking. It is null when no stack is shown.
      const stack = aside.querySelector<HTMLElement>("[data-stack]");
      if (!stack) return null;
      const box = stack.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest<HTMLElement>("[data-card-path]")?.dataset.cardPath ?? null;
    })(),
    actions: Array.from(aside.querySelectorAll("[data-action-bar] [data-action]"), (button) => button.getAttribute("data-action")),
  };
}
