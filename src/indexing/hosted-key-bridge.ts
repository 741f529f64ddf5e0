// Before Ostrel syncs with the hosted cloud embedder, a process without `OPENAI_API_KEY` gets the
// caller's key, else the account's plan token, in that variable: Ostrel reads an "openai:"
// embedder's key from it alone. The token only ever goes to the hosted service's own address.
import { resolveAgentDir } from "@orvanta/librarian/core";
import { DEFAULT_ACCOUNT_BASE_URL } from "../shared/account-legal.js";
import { readVelmoPlanCredential } from "./plan-credential.js";

/** The hosted cloud embedder's id in the config. */
export const HOSTED_EMBEDDER_ID = "openai:qwen/qwen3-embedding-0.6b";
/** The variable Ostrel reads an "openai:" embedder's key from. */
export const HOSTED_EMBEDDER_KEY_ENV = "OPENAI_API_KEY";

export interface KeyBridgeOptions {
  /** The caller's environment: its key, its `ORVANTA_BASE_URL` and its agent folder. */
  env: NodeJS.ProcessEnv;
  /** The environment the tools inherit; the process's own by default. */
  target?: NodeJS.ProcessEnv;
  /** Reads the plan token of an agent folder. */
  readToken?: (agentDir: string) => Promise<string | null> | string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function originOf(value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/** Whether an embedder's base URL is the hosted service: its built-in address or the one `ORVANTA_BASE_URL` names. */
export function isHostedServiceAddress(baseUrl: unknown, env: NodeJS.ProcessEnv): boolean {
  const origin = originOf(baseUrl);
  if (origin === undefined) return false;
  return origin === originOf(DEFAULT_ACCOUNT_BASE_URL) || origin === originOf(env.ORVANTA_BASE_URL);
}

/** Whether the embedder block is the hosted cloud embedder at the hosted service's address. */
export function isHostedCloudEmbedder(embedder: unknown, env: NodeJS.ProcessEnv): boolean {
  return (
    isRecord(embedder) &&
    embedder.id === HOSTED_EMBEDDER_ID &&
    embedder.apiKeyEnv === HOSTED_EMBEDDER_KEY_ENV &&
    isHostedServiceAddress(embedder.baseUrl, env)
  );
}

const nonEmpty = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

/**
 * Fills the target's missing `OPENAI_API_KEY` for the hosted cloud embedder; the value stays for
 * the life of the process. Answers whether it wrote one. An embedder of that id at any other
 * address gets nothing: the account's token must never reach another server, and the preflight
 * then reports the missing key.
 */
export async function bridgeHostedEmbedderKey(embedder: unknown, options: KeyBridgeOptions): Promise<boolean> {
  const target = options.target ?? process.env;
  if (nonEmpty(target[HOSTED_EMBEDDER_KEY_ENV])) return false;
  if (!isHostedCloudEmbedder(embedder, options.env)) return false;
  let key: string | null | undefined = options.env[HOSTED_EMBEDDER_KEY_ENV];
  if (!nonEmpty(key)) {
    try {
      key = await (options.readToken ?? readVelmoPlanCredential)(resolveAgentDir(options.env));
    } catch {
      key = null;
    }
  }
  if (!nonEmpty(key)) return false;
  target[HOSTED_EMBEDDER_KEY_ENV] = key;
  return true;
}
