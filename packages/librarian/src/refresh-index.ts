// The local index refresh. Until the indexing pipeline lands, every run resolves a failed result
// that names each of its steps as unavailable.

/** The methods a run without a list uses. */
export const LOCAL_REFRESH_METHODS: readonly string[] = Object.freeze(["parsed", "ostrel"]);
/** Every method a refresh knows. */
export const KNOWN_REFRESH_METHODS: readonly string[] = Object.freeze(["parsed", "ostrel", "everything", "fsearch", "datasources"]);

export interface RefreshIndexContext {
  env: NodeJS.ProcessEnv;
  cwd: string;
}

export interface RefreshIndexResult {
  ok: boolean;
  methods: string[];
  scanned: number;
  written: number;
  deleted: number;
  skipped: number;
  diagnostics: Array<{ code: string; method: string; message: string }>;
  error: string | null;
}

/** Refuses an empty list and any method it does not know; none means the local methods. */
export async function refreshOrvantaIndex(_context: RefreshIndexContext, methods?: readonly string[]): Promise<RefreshIndexResult> {
  if (methods !== undefined) {
    if (!Array.isArray(methods) || methods.length === 0) throw new TypeError("refresh methods must be a non-empty list");
    const unknown = methods.filter((method) => typeof method !== "string" || !KNOWN_REFRESH_METHODS.includes(method));
    if (unknown.length > 0) throw new TypeError(`unknown refresh methods: ${unknown.map((m) => JSON.stringify(m)).join(", ")}`);
  }
  const run = [...(methods ?? LOCAL_REFRESH_METHODS)];
  return {
    ok: false,
    methods: run,
    scanned: 0,
    written: 0,
    deleted: 0,
    skipped: 0,
    diagnostics: run.map((method) => ({ code: "step-unavailable", method, message: `the ${method} step is not available yet` })),
    error: `not available yet: ${run.join(", ")}`,
  };
}
