/** The outcome of one local index refresh. */
export interface RefreshOutcome {
  ok: boolean;
  error?: string;
  methods: string[];
  scanned: number;
  written: number;
  deleted: number;
  skipped: number;
  diagnostics: unknown[];
}

/** Runs a local index refresh for the given environment and working folder. */
export type RefreshOrvantaIndex = (context: { env: NodeJS.ProcessEnv; cwd: string }, methods?: string[]) => Promise<RefreshOutcome>;

export const DEFAULT_REFRESH_METHODS: readonly string[] = Object.freeze(["parsed", "ostrel"]);
/** Every method a refresh knows. */
const KNOWN_REFRESH_METHODS: readonly string[] = ["parsed", "ostrel", "everything", "fsearch", "datasources"];

/** What a run answers while this build has no local index refresh. */
export const LOCAL_REFRESH_UNAVAILABLE = "The local index refresh is not available in this build yet.";

/** The local index refresh of this build: it has none yet, so every run answers a failed outcome. */
export const refreshOrvantaIndex: RefreshOrvantaIndex = async (_context, methods) => {
  if (methods !== undefined && (methods.length === 0 || methods.some((method) => !KNOWN_REFRESH_METHODS.includes(method)))) {
    throw new TypeError(`Unknown refresh methods: ${JSON.stringify(methods)}`);
  }
  return {
    ok: false,
    error: LOCAL_REFRESH_UNAVAILABLE,
    methods: [...(methods ?? DEFAULT_REFRESH_METHODS)],
    scanned: 0,
    written: 0,
    deleted: 0,
    skipped: 0,
    diagnostics: [],
  };
};
