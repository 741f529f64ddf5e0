// One local refresh run: what can be checked is checked before anything is written (the
// on-device model, the search roots, the embedder), then the engine runs on the config the app's
// policies make. Failures are reported in the result; only bad methods and a config that cannot
// be read or resolved throw.
import { promises as fs } from "node:fs";
import { resolveConfigPath, resolveConfigReadOnly } from "@orvanta/librarian/core";
import { t } from "../shared/i18n/index.js";
import { readAppIndexing } from "./app-indexing-block.js";
import { applyAppIndexing } from "./app-indexing.js";
import { preflightEmbedder } from "./embedder-preflight.js";
import { ensureEmbeddingForConfig, localModelMissing } from "./embedding-daemon.js";
import { bridgeHostedEmbedderKey } from "./hosted-key-bridge.js";
import { runWithoutSemanticIndexing } from "./keyword-only-runs.js";
import { ensureMessengerConfigsFor } from "./messenger-configs.js";
import { configInput, readRawConfigIfPresent } from "./refresh-config.js";
import { runEngineRefresh } from "./refresh-engine-run.js";
import { refreshMethodsToRun } from "./refresh-methods.js";
import { findUnavailableRoots } from "./search-roots.js";
import { earlyStop, type RefreshResult, type RefreshRunDeps } from "./refresh-result.js";

/**
 * Arrays and null are turned away because typeof reports "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The || operators also skip an empty USERPROFILE, so HOME is used then; with neither set the
 * result is an empty string, not undefined.
 */
function homeOf(env: NodeJS.ProcessEnv): string {
  return env.USERPROFILE || env.HOME || "";
}

/** One refresh run of the given methods, or of "parsed" and "ostrel" when none are given. */
export async function runRefresh(deps: RefreshRunDeps, methods?: readonly string[]): Promise<RefreshResult> {
  const asked = refreshMethodsToRun(methods);
  const wants = (method: string): boolean => asked.includes(method);
  const input = configInput(deps);
  const { configPath } = resolveConfigPath(input);
  // This is the config as stored, before resolving. It feeds the semantic-search switch, the model
  // check and the messenger step, and goes to the engine beside the resolved config.
  const raw = await readRawConfigIfPresent(configPath);
  const semantic = readAppIndexing(raw).semanticSearch;

  // The && chain keeps localModelMissing from being called on keyword-only runs and on runs
  // without "ostrel". Stopping here means neither the embedding nor the messenger step has
  // started.
  if (semantic && wants("ostrel") && (await localModelMissing(raw))) {
    return earlyStop(asked, { code: "embedding-model-missing", severity: "error", message: t("main.refresh.modelMissing") });
  }
  // This depends on the semantic switch alone, so a run of just "parsed" or "datasources" gets it
  // too.
  if (semantic) await ensureEmbeddingForConfig(raw);
  if (wants("datasources")) {
    await ensureMessengerConfigsFor(raw.datasources, { platform: process.platform, env: deps.env, home: homeOf(deps.env) });
  }

  const config = await applyAppIndexing(await resolveConfigReadOnly(input), raw, { fresh: true, configPath });
  await fs.mkdir(config.workspacePath, { recursive: true });

  // A run of "datasources" alone skips this check, so an unavailable search folder does not hold
  // it back.
  if (wants("parsed") || wants("ostrel")) {
    const problems = await findUnavailableRoots(config.searchPaths, config.workspacePath);
    // One unavailable root ends the whole run, including any "datasources" part that was asked
    // for. The result names every such root: one translated sentence each, joined by spaces.
    if (problems.length > 0) {
      return earlyStop(asked, {
        code: "search-root-unavailable",
        severity: "error",
        message: problems.map((problem) => t("main.refresh.rootUnavailable", { folder: problem.root, indexed: problem.indexed })).join(" "),
        folders: problems.map((problem) => problem.root),
      });
    }
  }

  if (wants("ostrel")) {
    // The embedder is taken from the resolved config, after the app's policies were applied, not
    // from raw.
    const embedder = isRecord(config.ostrel) ? config.ostrel.embedder : undefined;
    await bridgeHostedEmbedderKey(embedder, { env: deps.env });
    const preflight = await preflightEmbedder(isRecord(embedder) ? embedder : undefined, { env: process.env, fetchImpl: deps.preflightFetch });
    if (!preflight.ok) {
      return earlyStop(asked, { code: "embedder-preflight-failed", severity: "error", message: preflight.message, reason: preflight.reason });
    }
  }

  // The run is wrapped in a function so that nothing starts yet: runWithoutSemanticIndexing has to
  // receive it unstarted to surround it.
  const engineRun = () => runEngineRefresh({ deps, methods: asked, configPath, raw, config });
  return semantic ? engineRun() : runWithoutSemanticIndexing(engineRun);
}
