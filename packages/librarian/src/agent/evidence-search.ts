// The searches a question's evidence comes from: the local index (Ostrel by meaning and by
// keywords, and any other index method), Loriq when the agent has it, and each data source's own
// search. The pre-fetch runs them as the search's progress steps; the search tool runs them at once.
import type { RetrievalHit, RetrievalMethod } from "../retrieval/types.js";

export interface EvidenceSources {
  /** Ostrel's searches and any other method over the local index: the step "ostrel". */
  index: RetrievalMethod[];
  /** Loriq's searches: the step "loriq". */
  loriq: RetrievalMethod[];
  /** One search per data source: the steps "datasource:<id>". */
  datasources: RetrievalMethod[];
}

export type StepStatus = "running" | "done" | "failed" | "skipped";

export interface StepReport {
  (id: string, status: StepStatus, detail?: string): void;
}

export interface EvidenceSearchOptions {
  /** Most hits of one method for one query. */
  limit: number;
  /** Stops the searches; what was found so far is kept. */
  signal?: AbortSignal;
}

/** Whether a registry method is one of Loriq's. */
export function isLoriqMethod(method: RetrievalMethod): boolean {
  return method.describe().name.startsWith("loriq");
}

/** Splits the agent's methods into the groups its steps search. */
export function groupSources(index: readonly RetrievalMethod[], registered: readonly RetrievalMethod[]): EvidenceSources {
  const sources: EvidenceSources = { index: [...index], loriq: [], datasources: [] };
  for (const method of registered) {
    if (method.describe().datasourceId !== undefined) sources.datasources.push(method);
    else if (isLoriqMethod(method)) sources.loriq.push(method);
    else sources.index.push(method);
  }
  return sources;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The method's hits, or none as soon as the signal aborts (Ostrel's searches cannot be stopped midway). */
function retrieveUntilAborted(method: RetrievalMethod, query: string, options: EvidenceSearchOptions): Promise<RetrievalHit[]> {
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve([]);
  const search = method.retrieve(query, { limit: options.limit, ...(signal !== undefined ? { signal } : {}) });
  if (signal === undefined) return search;
  return new Promise((resolve, reject) => {
    const stop = () => resolve([]);
    signal.addEventListener("abort", stop, { once: true });
    // The method itself may have stopped the search before it answered (a steer from within).
    if (signal.aborted) stop();
    search.then(
      (hits) => {
        signal.removeEventListener("abort", stop);
        resolve(signal.aborted ? [] : hits);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", stop);
        if (signal.aborted) resolve([]);
        else reject(error);
      },
    );
  });
}

/** Hits of several rankings taken in turns, so each ranking's best come first. */
export function interleave(lists: readonly RetrievalHit[][]): RetrievalHit[] {
  const out: RetrievalHit[] = [];
  const longest = Math.max(0, ...lists.map((list) => list.length));
  for (let rank = 0; rank < longest; rank += 1) {
    for (const list of lists) {
      const hit = list[rank];
      if (hit !== undefined) out.push(hit);
    }
  }
  return out;
}

/** The file (or page, or record) a hit comes from. */
function sourceKey(hit: RetrievalHit): string {
  return `${hit.datasourceId ?? ""}\u0000${hit.path ?? hit.url ?? hit.id}`;
}

/**
 * Hits by file: the first hit of each file in the order given, then the further hits of the files
 * already named, so the first ten name up to ten files.
 */
export function filesFirst(hits: readonly RetrievalHit[]): RetrievalHit[] {
  const seen = new Set<string>();
  const first: RetrievalHit[] = [];
  const further: RetrievalHit[] = [];
  for (const hit of hits) {
    const key = sourceKey(hit);
    if (seen.has(key)) further.push(hit);
    else {
      seen.add(key);
      first.push(hit);
    }
  }
  return [...first, ...further];
}

interface StepRun {
  id: string;
  methods: RetrievalMethod[];
}

async function runStep(step: StepRun, queries: readonly string[], options: EvidenceSearchOptions, report: StepReport): Promise<RetrievalHit[][]> {
  if (options.signal?.aborted) {
    report(step.id, "skipped");
    return [];
  }
  report(step.id, "running");
  const lists: RetrievalHit[][] = [];
  const failures: string[] = [];
  for (const method of step.methods) {
    for (const query of queries) {
      try {
        lists.push(await retrieveUntilAborted(method, query, options));
      } catch (error) {
        failures.push(`${method.describe().name}: ${messageOf(error)}`);
      }
    }
  }
  const found = lists.reduce((sum, list) => sum + list.length, 0);
  if (options.signal?.aborted) report(step.id, "skipped", `${found} passages`);
  else if (failures.length > 0 && found === 0) report(step.id, "failed", failures.join("; "));
  else report(step.id, "done", `${found} passages`);
  if (failures.length > 0) console.warn("[search] a retrieval method failed:", failures.join("; "));
  return lists;
}

/**
 * The pre-fetch: each group as its step, in order ("ostrel", "loriq" when there is one,
 * "datasource-select", then "datasource:<id>" per data source), every method asked every query.
 * Answers the hits of all rankings taken in turns, each file's first before any further one.
 */
export async function prefetchEvidence(sources: EvidenceSources, queries: readonly string[], options: EvidenceSearchOptions, report: StepReport): Promise<RetrievalHit[]> {
  const lists: RetrievalHit[][] = [];
  lists.push(...(await runStep({ id: "ostrel", methods: sources.index }, queries, options, report)));
  if (sources.loriq.length > 0) lists.push(...(await runStep({ id: "loriq", methods: sources.loriq }, queries, options, report)));

  const chosen = sources.datasources.map((method) => ({ id: method.describe().datasourceId ?? method.describe().name, method }));
  if (options.signal?.aborted) report("datasource-select", "skipped");
  else report("datasource-select", "done", chosen.length > 0 ? chosen.map((entry) => entry.id).join(", ") : "none");
  for (const { id, method } of chosen) {
    lists.push(...(await runStep({ id: `datasource:${id}`, methods: [method] }, queries, options, report)));
  }
  return filesFirst(interleave(lists));
}

/** Every group searched for one query at once, as the search tool does, by file; failures are left out. */
export async function searchAllSources(sources: EvidenceSources, query: string, options: EvidenceSearchOptions): Promise<RetrievalHit[]> {
  const methods = [...sources.index, ...sources.loriq, ...sources.datasources];
  const lists = await Promise.all(
    methods.map((method) =>
      retrieveUntilAborted(method, query, options).catch((error: unknown) => {
        console.warn(`[search] ${method.describe().name} failed:`, messageOf(error));
        return [];
      }),
    ),
  );
  return filesFirst(interleave(lists));
}
