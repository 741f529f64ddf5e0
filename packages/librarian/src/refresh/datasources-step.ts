// The "datasources" step: every switched-on data source of a built-in template indexed by its
// skill, one after another.
import { buildDatasourceSkills } from "../datasources/skills.js";
import type { DatasourceStepOutcome, EngineDiagnostic } from "./refresh-outcome.js";

export interface DatasourcesStepOutcome {
  sources: DatasourceStepOutcome[];
  diagnostics: EngineDiagnostic[];
}

/** `parserOptions`: the refresh's own, so a source's fetched documents parse as the local ones do. */
export async function refreshDatasources(
  datasources: Record<string, unknown>,
  workspacePath: string,
  env: NodeJS.ProcessEnv,
  parserOptions?: Record<string, unknown>,
): Promise<DatasourcesStepOutcome> {
  const skills = buildDatasourceSkills(datasources, { workspacePath, env, ...(parserOptions !== undefined ? { parserOptions } : {}) });
  const sources: DatasourceStepOutcome[] = [];
  const diagnostics: EngineDiagnostic[] = [];
  for (const skill of skills) {
    const name = skill.describe().name;
    const result = await skill.index();
    sources.push(
      result.ok
        ? { skill: name, ok: true, message: `${result.chunkCount} chunks` }
        : { skill: name, ok: false, ...(result.error !== undefined ? { error: result.error } : {}) },
    );
    // The failure itself is in the source's outcome already.
    for (const diagnostic of result.diagnostics) {
      if (!result.ok && diagnostic.message === result.error) continue;
      diagnostics.push({ ...diagnostic, source: `datasources:${name}` });
    }
  }
  return { sources, diagnostics };
}
