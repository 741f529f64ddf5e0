// The account key's second home: when the shared config embeds through the hosted cloud embedder,
// the key also stands under `OPENAI_API_KEY` (credential store and process environment), and it
// leaves there together with the plan credential.
import { readRawConfigObject } from "@orvanta/librarian/core";
import { clearVelmoPlanCredential } from "../../indexing/plan-credential.js";
import { HOSTED_EMBEDDER_KEY_ENV, isHostedCloudEmbedder } from "../../indexing/hosted-key-bridge.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { redactedText, type AccountContext } from "./account-context.js";

/**
 * Whether the shared config embeds through the hosted cloud embedder at the hosted service's own
 * address; an embedder of that id pointed anywhere else never gets the account key.
 */
async function cloudEmbedderConfigured(context: AccountContext): Promise<boolean> {
  try {
    const config = await readRawConfigObject(context.configPath);
    const ostrel = config.ostrel;
    return isJsonObject(ostrel) && isHostedCloudEmbedder(ostrel.embedder, context.env);
  } catch {
    return false;
  }
}

/** Puts the key under `OPENAI_API_KEY` when the cloud embedder needs it; the environment alone when the store refuses. */
export async function syncCloudEmbedderKey(context: AccountContext, token: string): Promise<void> {
  if (!(await cloudEmbedderConfigured(context))) return;
  if (context.env[HOSTED_EMBEDDER_KEY_ENV] === token) return;
  try {
    await context.credentials.set(HOSTED_EMBEDDER_KEY_ENV, token);
  } catch {
    // Without OS encryption the key lives for this run only.
  }
  if (context.env[HOSTED_EMBEDDER_KEY_ENV] !== token) context.env[HOSTED_EMBEDDER_KEY_ENV] = token;
}

/** Removes the plan credential and, when it stands there, the key's copy under `OPENAI_API_KEY`. */
export async function forgetPlanCredential(context: AccountContext, token: string): Promise<void> {
  try {
    await clearVelmoPlanCredential(context.agentDir);
  } catch (error) {
    console.error("[account] could not remove the plan credential from auth.json:", redactedText(error, [token]));
  }
  if (context.env[HOSTED_EMBEDDER_KEY_ENV] !== token) return;
  try {
    await context.credentials.remove(HOSTED_EMBEDDER_KEY_ENV);
  } catch {
    // The store's copy stays; the process below still drops the key.
  }
  if (context.env[HOSTED_EMBEDDER_KEY_ENV] === token) delete context.env[HOSTED_EMBEDDER_KEY_ENV];
}
