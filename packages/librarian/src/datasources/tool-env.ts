// What a data-source tool is started with: the caller's environment, the connector's own
// variables (text values only), then the values the step itself sets.

/** The connector's `env` block as variables: only names and values that are text. */
export function connectorEnv(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const env: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (name !== "" && !name.includes("=") && typeof text === "string") env[name] = text;
  }
  return env;
}

export function toolEnv(base: NodeJS.ProcessEnv | undefined, ...layers: Record<string, string | undefined>[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...(base ?? process.env) };
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer)) if (value !== undefined) env[name] = value;
  }
  return env;
}

/** "--flag value" when the value is text that is not empty. */
export function flag(name: string, value: unknown): string[] {
  return typeof value === "string" && value !== "" ? [name, value] : [];
}
