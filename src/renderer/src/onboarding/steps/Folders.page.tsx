// Runs in Chromium: the folders, sources, embedding, smart scan and smart scope steps over a
// context record of the test's own. Values live in a holder the test changes; every operation is
// recorded, and those that change the draft change it here too, so a view follows its own clicks.
import { mountLive, frames } from "../../../../../tests/support/component-react";
import type { AccountStatus } from "../../../../shared/channels/account-channels";
import type { ModelDownloadStatus } from "../../../../shared/channels/model-download-channels";
import type {
  DetectedSource,
  EmbedMode,
  EmbeddingFacts,
  FolderCandidate,
  FolderScan,
  IndexingStatus,
  OnboardingDraft,
} from "../../../../shared/channels/onboarding-channels";
import { setAppLanguage } from "../../i18n";
import type { OrvantaGlobal } from "../../orvanta-global";
import { initialSmartRun, type OnboardingCtx, type SmartRun } from "../onboarding-context";
import { createCallLog, createValueHolder, STAGE_STYLE, stepContext, stepDraft, useHeldValues } from "../scripted-bridge";
import { setScopeExcluded } from "../smart-scope";
import { EmbeddingStep } from "./Embedding";
import { FoldersStep } from "./Folders";
import { SmartScanStep } from "./SmartScan";
import { SmartScopeStep } from "./SmartScope";
import { SourcesStep } from "./Sources";

type Step = "folders" | "sources" | "embedding" | "smartScan" | "smartScope";

interface Values {
  step: Step;
  draft: OnboardingDraft;
  platform: string;
  candidates: FolderCandidate[];
  scans: FolderScan[];
  sources: DetectedSource[];
  sourcesChecking: boolean;
  smartRun: SmartRun;
  embedding: EmbeddingFacts | null;
  account: AccountStatus | null;
  indexStatus: IndexingStatus | null;
  download: ModelDownloadStatus;
}

/**
 * Shared starting draft. fresh() spreads it into a new object and each edit below builds new
 * objects too, so this one keeps its first values across mounts.
 */
const DRAFT = stepDraft({ stepId: "folders" });

const log = createCallLog();
const { record, sync } = log;
/**
 * Teardown of the view now on the page, null while nothing is mounted.
 */
let unmount: (() => Promise<void>) | null = null;

/**
 * Built anew on each call, so no array or draft object passes from one mount to the next. The
 * nulls and empty lists stand for facts that have not arrived yet.
 */
function fresh(): Values {
  return {
    step: "folders",
    draft: { ...DRAFT },
    platform: "linux",
    candidates: [],
    scans: [],
    sources: [],
    sourcesChecking: false,
    smartRun: initialSmartRun,
    embedding: null,
    account: null,
    indexStatus: null,
    download: { state: "absent", bytesDone: 0, bytesTotal: 0, file: null, error: null },
  };
}

const values = createValueHolder<Values>(fresh());

/**
 * Reads the draft at the time of the call, not at render, so two edits in a row build on each
 * other. The edit has to return a new object instead of changing the one it gets.
 */
const editDraft = (edit: (draft: OnboardingDraft) => OnboardingDraft) => values.change({ draft: edit(values.current.draft) });

/**
 * An entry with only a name is recorded and changes nothing here; one with a function also edits
 * the held draft, which renders the step again. A test that needs the outcome of a record-only
 * call, such as toggleAllFolders, has to push it through set().
 */
const ops = {
  patch: sync("patch"),
  toast: sync("toast"),
  openOverlay: sync("openOverlay"),
  setShareUsage: sync("setShareUsage"),
  setShareErrors: sync("setShareErrors"),
  setFolderSelected: sync("setFolderSelected", (path: string, selected: boolean) =>
    editDraft((draft) => ({ ...draft, folders: draft.folders.map((folder) => (folder.path === path ? { ...folder, selected } : folder)) })),
  ),
  toggleAllFolders: sync("toggleAllFolders"),
  // Written out by hand because the caller gets a promise. It resolves at once and adds no
  // candidate.
  addFolders: (...args: unknown[]) => {
    record("addFolders", args);
    return Promise.resolve();
  },
  setSourceOn: sync("setSourceOn", (id: string, on: boolean) =>
    editDraft((draft) => ({ ...draft, sources: draft.sources.map((source) => (source.id === id ? { ...source, on } : source)) })),
  ),
  setEmbedMode: sync("setEmbedMode", (mode: EmbedMode) => editDraft((draft) => ({ ...draft, embed: mode, cloudConsent: false }))),
  setCloudConsent: sync("setCloudConsent", (on: boolean) => editDraft((draft) => ({ ...draft, cloudConsent: on }))),
  startSmartScan: sync("startSmartScan"),
  cancelSmartScan: sync("cancelSmartScan"),
  rescanSmart: sync("rescanSmart"),
  setSmartExcluded: sync("setSmartExcluded", (path: string, excluded: boolean) =>
    editDraft((draft) => (draft.smartScope === undefined ? draft : { ...draft, smartScope: setScopeExcluded(draft.smartScope, path, excluded) })),
  ),
  // Same shape as addFolders: recorded, resolved at once, draft left alone.
  addExclusion: (...args: unknown[]) => {
    record("addExclusion", args);
    return Promise.resolve();
  },
  modelStart: sync("download.start"),
  modelCancel: sync("download.cancel"),
} as const;

/**
 * Run on each render of Stage, so the step sees the held values as they are now. The scans list
 * becomes a map by path: with two scans of one path the later wins, and a folder without a scan
 * has no entry, which the folders step shows as still scanning.
 */
function ctxOf(current: Values): OnboardingCtx {
  return stepContext({
    ...(ops as unknown as Partial<OnboardingCtx>),
    draft: current.draft,
    platform: current.platform,
    account: current.account,
    scans: new Map(current.scans.map((scan) => [scan.path, scan])),
    candidates: current.candidates,
    embedding: current.embedding,
    indexStatus: current.indexStatus,
    smartRun: current.smartRun,
    sources: current.sources,
    sourcesChecking: current.sourcesChecking,
    modelDownload: { status: current.download, start: ops.modelStart, cancel: ops.modelCancel },
  });
}

/**
 * Needs an entry for each Step, since Stage picks the component by the held step.
 */
const VIEWS = { folders: FoldersStep, sources: SourcesStep, embedding: EmbeddingStep, smartScan: SmartScanStep, smartScope: SmartScopeStep };

/**
 * The step name is also the React key: changing the step mounts a new view with empty local state,
 * while other value changes keep the mounted view and its focus.
 */
function Stage() {
  const current = useHeldValues(values);
  const View = VIEWS[current.step];
  return (
    <div data-testid="stage" style={STAGE_STYLE}>
      <View key={current.step} ctx={ctxOf(current)} />
    </div>
  );
}

/**
 * Records the keys that bubble up to the window, so a test can tell whether a view let a key
 * through. It is one constant function because removeEventListener needs the same reference.
 */
const onWindowKey = (event: KeyboardEvent) => record(`window:${event.key}`, []);

/**
 * Ends the previous view before clearing the log, so calls made during its teardown do not show up
 * in the next test. Language, appearance, values and the window bridge are set before rendering,
 * as the view may read them on its first render.
 */
export async function mount(next: Partial<Values> = {}, appearance: "light" | "dark" = "light", bridgePlatform = "linux"): Promise<void> {
  await unmount?.();
  unmount = null;
  log.clear();
  await setAppLanguage("en");
  document.documentElement.dataset.appearance = appearance;
  // A shallow merge: a draft passed in replaces the default one whole.
  values.reset({ ...fresh(), ...next });
  // The bridge has its own platform argument. Passing platform in the values changes only the
  // context, and the bridge stays on "linux".
  window.orvanta = { version: "test", platform: bridgePlatform, dev: null, pathForFile: () => "" } as unknown as OrvantaGlobal;
  window.removeEventListener("keydown", onWindowKey);
  window.addEventListener("keydown", onWindowKey);
  unmount = await mountLive(<Stage />);
}

/**
 * Waits two frames after the change, so the caller reads a page that has rendered it.
 */
export async function set(next: Partial<Values>): Promise<void> {
  values.change(next);
  await frames(2);
}

export function takeCalls(): string[] {
  return log.take();
}

/**
 * Returns the held draft, including what the operations above changed through clicks.
 */
export function draft(): OnboardingDraft {
  return values.current.draft;
}

/** The text of every element matching the selector, spaces squeezed. */
export function texts(selector: string): string[] {
  // innerText gives rendered text, with line breaks between blocks; squeezing turns "3\nfiles"
  // into "3 files".
  return [...document.querySelectorAll<HTMLElement>(selector)].map((element) => element.innerText.replace(/\s+/g, " ").trim());
}

/** Each embedding card's id, checked and disabled marks and tab stop. */
export function embedCards(): { id: string; checked: string | null; disabled: string | null; tab: number }[] {
  // A missing attribute comes back as null, which differs from the string "false".
  return [...document.querySelectorAll<HTMLElement>("[data-embed]")].map((card) => ({
    id: card.dataset.embed ?? "",
    checked: card.getAttribute("aria-checked"),
    disabled: card.getAttribute("aria-disabled"),
    tab: card.tabIndex,
  }));
}

export function focusedEmbed(): string | null {
  // Looks at the focused element itself, so focus on something inside a card gives null.
  return (document.activeElement as HTMLElement | null)?.dataset.embed ?? null;
}

export function focusEmbed(id: string): void {
  // Does nothing when no card has the id. The id goes into the selector unescaped, so it must not
  // hold a double quote.
  document.querySelector<HTMLElement>(`[data-embed="${id}"]`)?.focus();
}
