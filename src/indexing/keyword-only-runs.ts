// Keyword-only runs: while at least one runs in this process, the engine's data-source clients
// skip their embedding steps (the mail crawler's `index`, the Discord crawler's `embed`) and
// answer an immediate success instead; their sync steps still run. Runs that overlap share the
// replacement, and the original steps come back when the last of them settles.
import { BrontelClient, VeskarClient } from "@orvanta/librarian/core";

type Step = (...args: never[]) => Promise<unknown>;

interface Replaced {
  brontelIndex: Step;
  veskarEmbed: Step;
}

let activeRuns = 0;
let replaced: Replaced | undefined;

const brontelStandBy = async () => ({ ok: true as const, data: { embedded: 0, reused: 0 }, stdout: "", stderr: "", code: 0 });
const veskarStandBy = async () => ({
  ok: true as const,
  data: { processed: 0, succeeded: 0, failed: 0, remainingBacklog: 0 },
  stdout: "",
  stderr: "",
  code: 0,
});

function replaceSteps(): void {
  replaced = { brontelIndex: BrontelClient.prototype.index, veskarEmbed: VeskarClient.prototype.embed };
  BrontelClient.prototype.index = brontelStandBy;
  VeskarClient.prototype.embed = veskarStandBy;
}

function restoreSteps(): void {
  if (replaced === undefined) return;
  BrontelClient.prototype.index = replaced.brontelIndex as BrontelClient["index"];
  VeskarClient.prototype.embed = replaced.veskarEmbed as VeskarClient["embed"];
  replaced = undefined;
}

/** Runs the work with the data-source embedding steps replaced; answers its result or failure. */
export async function runWithoutSemanticIndexing<T>(work: () => T | Promise<T>): Promise<T> {
  if (activeRuns === 0) replaceSteps();
  activeRuns += 1;
  try {
    return await work();
  } finally {
    activeRuns -= 1;
    if (activeRuns === 0) restoreSteps();
  }
}

/** How many keyword-only runs are active in this process. */
export function activeKeywordOnlyRuns(): number {
  return activeRuns;
}
