import { refreshOrvantaIndex as engineRefresh } from "@orvanta/librarian/core";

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

/** The engine's local index refresh; it refuses unknown methods and an empty list. */
export const refreshOrvantaIndex: RefreshOrvantaIndex = async (context, methods) => {
  const { error, ...rest } = await engineRefresh(context, methods);
  return error === null ? rest : { ...rest, error };
};
