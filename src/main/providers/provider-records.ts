// What the provider connection service answers the pages and pushes to them.

export type {
  LoginPrompt,
  ProviderAuthKind,
  ProviderAuthSource,
  ProviderLoginEvent,
  ProviderModelSummary,
  ProviderRow as ProviderSummary,
  ProviderServerInput,
  SelectOption,
} from "../../shared/channels/settings-records.js";

/** A login's notice, before it becomes an event. */
export type LoginNotice =
  | { kind: "auth_url"; url: string; instructions?: string }
  | { kind: "device_code"; userCode: string; verificationUri: string; intervalSeconds?: number; expiresInSeconds?: number }
  | { kind: "info"; message: string; links?: unknown }
  | { kind: "progress"; message: string };

/** The part of the credential store this service uses; `set` also sets the variable, `remove` restores or unsets it. */
export interface ProviderKeyStore {
  set(envName: string, key: string): Promise<unknown>;
  remove(envName: string): Promise<unknown>;
  /** Which of the names the store holds, and whether its key is the one in the environment. */
  list?(envNames: readonly string[]): Promise<readonly { envName: string; source: "stored" | "env" | "none" }[]>;
}
