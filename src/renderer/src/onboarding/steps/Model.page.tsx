// Runs in Chromium: the model and roles steps over a context record of the test's own, with a
// fake settings group (providers and a shared config the fake's config writes change) and an
// onboarding group whose model checks the test answers one by one.
import { mountLive, frames } from "../../../../../tests/support/component-react";
import { createFakeSettingsBridge, type FakeSettingsBridge } from "../../../../../tests/support/fake-settings-bridge";
import type { ModelCheck, OnboardingDraft } from "../../../../shared/channels/onboarding-channels";
import type { ConfigUpdate, JsonRecord, ProviderRow } from "../../../../shared/channels/settings-records";
import { setAppLanguage, t } from "../../i18n";
import type { OrvantaGlobal } from "../../orvanta-global";
import { initialSmartRun, type OnboardingCtx } from "../onboarding-context";
import { createValueHolder, STAGE_STYLE, stepDraft, useHeldValues } from "../scripted-bridge";
import { ModelStep } from "./Model";
import { RolesStep } from "./Roles";

/**
 * What `Stage` renders from, held outside React so that the exported functions can change it. Step
 * "none" renders neither step, which is how `leave` unmounts the current one.
 */
interface Values {
  step: "model" | "roles" | "none";
  draft: OnboardingDraft;
}

/**
 * Fields left out take the defaults set in `mount`: the model step, no model in the draft, no
 * providers, an empty config and the light appearance.
 */
interface Setup {
  step?: Values["step"];
  model?: OnboardingDraft["model"];
  providers?: ProviderRow[];
  config?: JsonRecord;
  /** The message every config write fails with; null writes. */
  refuseWrites?: string | null;
  /** The message the first load fails with. */
  failLoad?: string | null;
  appearance?: "light" | "dark";
}

const DRAFT = stepDraft({ stepId: "model", launchAtLogin: false, plan: "byok" });

const values = createValueHolder<Values>({ step: "none", draft: { ...DRAFT } });
const change = values.change;
const patches: unknown[] = [];
/**
 * One entry per unanswered check, in the order they were started. The step's promise stays pending
 * until `answerCheck` settles it.
 */
const checks: { resolve(answer: ModelCheck): void; reject(error: Error): void }[] = [];
let fake: FakeSettingsBridge | null = null;
let config: JsonRecord = {};
let providers: ProviderRow[] = [];
let refuse: string | null = null;
let unmount: (() => Promise<void>) | null = null;

/**
 * Returns a changed copy and leaves `target` as it was. Updates apply in order, so a later one
 * sees the result of an earlier one. Each path needs at least one key.
 */
function applyUpdates(target: JsonRecord, updates: readonly ConfigUpdate[]): JsonRecord {
  const next = structuredClone(target);
  for (const update of updates) {
    const path = update.path as string[];
    let node = next as Record<string, unknown>;
    for (const key of path.slice(0, -1)) {
      // A missing or non-object parent is replaced by an empty object. With `rerank: false`,
      // setting the path rerank, model turns `false` into an object holding just `model`.
      if (typeof node[key] !== "object" || node[key] === null) node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    const leaf = path[path.length - 1]!;
    if ("remove" in update && update.remove === true) delete node[leaf];
    else node[leaf] = (update as { value: unknown }).value;
  }
  return next;
}

/**
 * The config is cloned so that a step holding a snapshot cannot change the page's own copy.
 */
const snapshot = () => ({ configPath: "/tmp/config.json", configExists: true, error: null, config: structuredClone(config) });

const ops = {
  // Records the fields as given, then merges them one level deep: a patch with `model` replaces
  // the whole model and keeps the rest of the draft.
  patch: (fields: Partial<OnboardingDraft>) => {
    patches.push(fields);
    change({ draft: { ...values.current.draft, ...fields } });
  },
  toast: () => {},
};

function Stage() {
  const current = useHeldValues(values);
  // Holds only part of `OnboardingCtx`, hence the cast. A step that starts using another field
  // will find it undefined here without a type error.
  const ctx = { ...ops, draft: current.draft, platform: "linux", smartRun: initialSmartRun, t } as unknown as OnboardingCtx;
  return (
    <div data-testid="stage" style={STAGE_STYLE}>
      {current.step === "model" && <ModelStep ctx={ctx} />}
      {current.step === "roles" && <RolesStep ctx={ctx} />}
    </div>
  );
}

/**
 * The order matters. The previous stage goes first, then the records are cleared, and the bridge
 * must be on `window` before the new stage mounts, since the step loads its settings as soon as it
 * is mounted.
 */
export async function mount(setup: Setup = {}): Promise<void> {
  await unmount?.();
  unmount = null;
  patches.length = 0;
  checks.length = 0;
  await setAppLanguage("en");
  const appearance = setup.appearance ?? "light";
  document.documentElement.dataset.appearance = appearance;
  document.documentElement.classList.toggle("dark", appearance === "dark");
  config = setup.config ?? {};
  providers = setup.providers ?? [];
  refuse = setup.refuseWrites ?? null;
  let failLoad = setup.failLoad ?? null;
  fake = createFakeSettingsBridge();
  fake.respond("providersList", () => {
    if (failLoad !== null) throw new Error(failLoad);
    return structuredClone(providers);
  });
  fake.respond("configGet", () => {
    // The failure is used up here and not in `providersList`: `ModelStep` asks for the providers
    // first and the config second, so both calls of the first load fail and a later load succeeds.
    if (failLoad !== null) {
      const message = failLoad;
      failLoad = null;
      throw new Error(message);
    }
    return snapshot();
  });
  fake.respond("configPatch", (updates) => {
    // Thrown before `config` is touched, so a refused write leaves the stored config unchanged.
    if (refuse !== null) throw new Error(refuse);
    config = applyUpdates(config, updates as ConfigUpdate[]);
    return snapshot();
  });
  window.orvanta = {
    version: "test",
    platform: "linux",
    dev: null,
    pathForFile: () => "",
    settings: fake.bridge,
    onboarding: {
      checkModel: () =>
        new Promise<ModelCheck>((resolve, reject) => {
          checks.push({ resolve, reject });
        }),
    },
  } as unknown as OrvantaGlobal;
  values.reset({ step: setup.step ?? "model", draft: { ...DRAFT, model: setup.model ?? null } });
  unmount = await mountLive(<Stage />);
  await settle();
}

/**
 * A load sets off effects, which write the config and then start a check, so one turn of the event
 * loop is not enough. Three timer turns let that chain run, and the frames let the result render.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  await frames(2);
}

/**
 * Changes what the next `providersList` call returns. A mounted step sees it once it loads again.
 */
export async function setProviders(next: ProviderRow[]): Promise<void> {
  providers = next;
  await settle();
}

/**
 * Open checks are kept on purpose, so that one can still be answered after the step is gone.
 */
export async function leave(): Promise<void> {
  change({ step: "none" });
  await settle();
}

/** Answers the oldest open model check. */
export async function answerCheck(answer: ModelCheck | { reject: string }, which: "oldest" | "newest" = "oldest"): Promise<void> {
  // "newest" allows answers to arrive out of order. With no open check this throws, so a test
  // fails here rather than at a later status text.
  const open = which === "oldest" ? checks.shift() : checks.pop();
  if (open === undefined) throw new Error("no open model check");
  // Imitates the wording Electron gives an error that crosses from the main process, so the step's
  // message clean-up is exercised as well.
  if ("reject" in answer) open.reject(new Error(`Error invoking remote method 'onboarding:checkModel': Error: ${answer.reject}`));
  else open.resolve(answer);
  await settle();
}

export function openChecks(): number {
  return checks.length;
}

/**
 * `splice(0)` hands over the recorded patches and empties the list in place, so each call reports
 * a fresh stretch of activity.
 */
export function state() {
  return {
    draftModel: values.current.draft.model,
    patches: patches.splice(0),
    calls: fake?.take() ?? [],
    config: structuredClone(config),
  };
}

export async function tick(): Promise<void> {
  await settle();
}
