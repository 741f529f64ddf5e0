/** The engine's own question-decomposition model, used when the config names none. */
export const DEFAULT_QUERY_DECOMPOSITION = { provider: "openrouter", id: "qwen/qwen3.7-flash" } as const;
