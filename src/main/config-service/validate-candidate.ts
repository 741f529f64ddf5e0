// The check of a config the service is about to write: the app's block rules, the egress rule, then
// the engine's own resolution of a temporary copy and the search agent's options built from it.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { resolveConfigReadOnly } from "@orvanta/librarian/core";
import { loadEngineProfiles } from "../engine-profiles.js";
import { assertNoRemoteEgress } from "./egress-rules.js";
import { validateKnownBlocks } from "./known-blocks.js";

export interface CandidateContext {
  env: NodeJS.ProcessEnv;
  cwd: string;
}

/** ".config.json.<pid>.<uuid>.tmp" beside the config file. */
export function candidateFilePath(configPath: string): string {
  return path.join(path.dirname(configPath), `.${path.basename(configPath)}.${process.pid}.${randomUUID()}.tmp`);
}


/**
 * Throws the first reason the candidate cannot be the config at `configPath`, with the engine's
 * message unchanged when the engine refuses it. The temporary copy is gone afterwards either way.
 */
export async function validateCandidate(candidate: Record<string, unknown>, configPath: string, context: CandidateContext): Promise<void> {
  const { env, cwd } = context;
  const temporary = candidateFilePath(configPath);
  // The copy sits beside the config so that relative paths resolve as they will for the file; a
  // first write may come before the config's folder exists.
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  // Created exclusively and owner-only: a file of that name that is not ours is never touched.
  const handle = await fs.open(temporary, "wx", 0o600);
  try {
    try {
      await handle.writeFile(`${JSON.stringify(candidate, null, 2)}\n`, "utf8");
    } finally {
      await handle.close();
    }
    validateKnownBlocks(candidate);
    assertNoRemoteEgress(candidate, env);
    const { datasources: _datasources, ...resolved } = await resolveConfigReadOnly({ flags: { config: temporary }, env, cwd });
    if (Object.hasOwn(candidate, "webSearch")) resolved.webSearch = candidate.webSearch;
    const { buildAgentOptions } = await loadEngineProfiles();
    await buildAgentOptions(resolved, { env, cwd });
  } finally {
    await fs.rm(temporary, { force: true });
  }
}
