// Which environment variables hold a provider's key: the built-in providers' own variables, the
// variable of a user's own model server, and the reference a models-file value makes to one.
import { isSecretKey } from "../../shared/settings/config-secrets.js";

/**
 * The variable a typed key of each built-in provider goes into (the first one the framework reads
 * it from, except that Anthropic's typed key is an API key, not a sign-in token). The framework
 * keeps its own table to itself and only answers the variables that are set.
 */
export const RUNTIME_PROVIDER_KEY_ENVS: Readonly<Record<string, string>> = Object.freeze({
  openai: "OPENAI_API_KEY",
  anthropic: "ANTHROPIC_API_KEY",
  "azure-openai-responses": "AZURE_OPENAI_API_KEY",
  deepseek: "DEEPSEEK_API_KEY",
  google: "GEMINI_API_KEY",
  "google-vertex": "GOOGLE_CLOUD_API_KEY",
  groq: "GROQ_API_KEY",
  cerebras: "CEREBRAS_API_KEY",
  xai: "XAI_API_KEY",
  openrouter: "OPENROUTER_API_KEY",
  "vercel-ai-gateway": "AI_GATEWAY_API_KEY",
  zai: "ZAI_API_KEY",
  mistral: "MISTRAL_API_KEY",
  minimax: "MINIMAX_API_KEY",
  "minimax-cn": "MINIMAX_CN_API_KEY",
  moonshotai: "MOONSHOT_API_KEY",
  "moonshotai-cn": "MOONSHOT_API_KEY",
  huggingface: "HF_TOKEN",
  fireworks: "FIREWORKS_API_KEY",
  opencode: "OPENCODE_API_KEY",
  "opencode-go": "OPENCODE_API_KEY",
  "kimi-coding": "KIMI_API_KEY",
  "cloudflare-workers-ai": "CLOUDFLARE_API_KEY",
  "cloudflare-ai-gateway": "CLOUDFLARE_API_KEY",
  xiaomi: "XIAOMI_API_KEY",
  "xiaomi-token-plan-cn": "XIAOMI_TOKEN_PLAN_CN_API_KEY",
  "xiaomi-token-plan-ams": "XIAOMI_TOKEN_PLAN_AMS_API_KEY",
  "xiaomi-token-plan-sgp": "XIAOMI_TOKEN_PLAN_SGP_API_KEY",
  "github-copilot": "COPILOT_GITHUB_TOKEN",
});

/** Further variables the framework reads a built-in provider's key or token from. */
const FURTHER_RUNTIME_KEY_ENVS = ["ANTHROPIC_OAUTH_TOKEN", "GH_TOKEN", "GITHUB_TOKEN"];

const RUNTIME_KEY_NAMES = new Set([...Object.values(RUNTIME_PROVIDER_KEY_ENVS), ...FURTHER_RUNTIME_KEY_ENVS]);

/**
 * Whether a name is one a model provider of the runtime reads its key from. Handed to the
 * credential store (its `acceptsName`), so that those variables may be stored as well.
 */
export function isRuntimeProviderKeyName(name: string): boolean {
  return RUNTIME_KEY_NAMES.has(name);
}

/** Whether a variable may carry a provider key: a secret-looking name or a runtime provider's own. */
export function isProviderKeyVariable(name: string): boolean {
  return isSecretKey(name) || isRuntimeProviderKeyName(name);
}

/** The variable of an own server's key: "ORVANTA_PROVIDER_<ID>_API_KEY". */
export function providerEnvName(id: string): string {
  return `ORVANTA_PROVIDER_${id.replace(/[^A-Za-z0-9]/g, "_").toUpperCase()}_API_KEY`;
}

/** The first "$NAME" or "${NAME}" reference in a models-file value, or null. */
export function configValueEnvName(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const match = /\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/.exec(value);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/**
 * The variable an own server's key lives in: the one its entry's `apiKey` refers to when that name
 * may carry a key, else the server's own. A hand-edited reference such as "$PATH" or
 * "$NODE_OPTIONS" is never taken: storing a key there would change every later child process.
 */
export function entryKeyEnvName(entry: unknown, id: string): string {
  const apiKey = entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>).apiKey : undefined;
  const referenced = configValueEnvName(apiKey);
  return referenced !== null && isProviderKeyVariable(referenced) ? referenced : providerEnvName(id);
}
