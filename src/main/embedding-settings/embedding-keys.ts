// After a change the credential store holds the embedding keys of the chosen profile and no
// others. Only entries the store itself holds are removed, so keys exported in the user's own
// shell stay; and a stored `OPENAI_API_KEY` goes only when it is the hosted plan's token, since it
// may be the user's own OpenAI key for the AI provider.
import type { CredentialRow } from "../../shared/channels/settings-records.js";
import { HOSTED_KEY_ENV, OWN_SERVER_KEY_ENV, type EmbeddingChoice } from "./embedding-profiles.js";

type MaybePromise<T> = T | Promise<T>;

export interface EmbeddingKeyStore {
  list(envNames?: string[]): MaybePromise<CredentialRow[]>;
  set(envName: string, secret: string): MaybePromise<unknown>;
  remove(envName: string): MaybePromise<unknown>;
}

export interface StoreKeysContext {
  credentials: EmbeddingKeyStore;
  /** The process environment, where the store puts the stored values. */
  env: NodeJS.ProcessEnv;
  /** The hosted plan's token now, or null when signed out. */
  planToken: () => Promise<string | null>;
}

export async function storeKeys(choice: EmbeddingChoice, key: string | undefined, context: StoreKeysContext): Promise<void> {
  const { credentials, env } = context;
  const rows = await credentials.list([HOSTED_KEY_ENV, OWN_SERVER_KEY_ENV]);
  const stored = (name: string) => rows.some((row) => row.envName === name && row.stored);

  if (choice.profile.id === "velmo" && key !== undefined) {
    await credentials.set(HOSTED_KEY_ENV, key);
  } else if (stored(HOSTED_KEY_ENV)) {
    // The environment holds the stored value (a value set outside the app wins over it, and then
    // this is not the store's copy): the same test the account uses when the plan is forgotten.
    const token = await context.planToken();
    if (token !== null && env[HOSTED_KEY_ENV] === token) await credentials.remove(HOSTED_KEY_ENV);
  }

  if (choice.profile.id === "byok") {
    const typed = choice.server?.typedKey;
    if (typed !== undefined) await credentials.set(OWN_SERVER_KEY_ENV, typed);
  } else if (stored(OWN_SERVER_KEY_ENV)) {
    await credentials.remove(OWN_SERVER_KEY_ENV);
  }
}
