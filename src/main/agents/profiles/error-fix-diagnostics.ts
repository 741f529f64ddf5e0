// The app's own facts for the error-fix agent: the configured model, the data sources and the
// state of the local index, as the settings pages see them.
import type { IndexProblem } from "../../../shared/channels/index-problem-channels.js";
import type { ModelResolution } from "../../../shared/channels/settings-records.js";
import type { LocalIndexState, SourceStatusSnapshot } from "../../datasources/source-status-types.js";
import { errorText } from "./profile-progress.js";

export type ErrorFixModelFact = { provider: string; id: string; signedIn: boolean } | { error: string } | null;

export interface ErrorFixSourceFact {
  id: string;
  type: string;
  enabled: boolean;
  install: string | null;
  index: string | null;
  indexDetail: string | null;
}

export interface ErrorFixFacts {
  model: ErrorFixModelFact;
  sources: ErrorFixSourceFact[] | { error: string };
  localIndex: LocalIndexState | null;
  indexProblem: IndexProblem | null;
}

export interface ErrorFixDiagnosticsDeps {
  /** The model status service; it never throws. */
  modelStatus: { resolve(): Promise<ModelResolution> };
  /** The data-source listing without the refresh lock. */
  listSources(): Promise<SourceStatusSnapshot>;
  /** The index problem as it stands. */
  indexProblem(): IndexProblem | null;
}

const stateOf = (value: unknown, field: "state" | "detail"): string | null => {
  const inner = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[field] : undefined;
  return typeof inner === "string" ? inner : null;
};

function modelFact(status: ModelResolution): ErrorFixModelFact {
  if (status.error !== null) return { error: status.error };
  if (status.model === null) return null;
  return { provider: status.model.provider, id: status.model.modelId, signedIn: status.model.auth.present };
}

/** Resolves the model status and the data-source listing side by side. */
export function createErrorFixDiagnostics(deps: ErrorFixDiagnosticsDeps): () => Promise<ErrorFixFacts> {
  return async () => {
    const [model, listing] = await Promise.all([
      deps.modelStatus.resolve().then(modelFact, (error: unknown) => ({ error: errorText(error) })),
      deps.listSources().then(
        (snapshot) => ({ snapshot }),
        (error: unknown) => ({ failed: errorText(error) }),
      ),
    ]);
    const snapshot = "snapshot" in listing ? listing.snapshot : null;
    let sources: ErrorFixFacts["sources"];
    if (snapshot === null) sources = { error: "failed" in listing ? listing.failed : "The data sources could not be listed." };
    else if (snapshot.error !== null) sources = { error: snapshot.error };
    else {
      sources = snapshot.sources.map((row) => ({
        id: row.id,
        type: row.type,
        enabled: row.enabled,
        install: stateOf(row.install, "state"),
        index: stateOf(row.index, "state"),
        indexDetail: stateOf(row.index, "detail"),
      }));
    }
    let indexProblem: IndexProblem | null;
    try {
      indexProblem = deps.indexProblem();
    } catch {
      indexProblem = null;
    }
    return { model, sources, localIndex: snapshot?.local ?? null, indexProblem };
  };
}
