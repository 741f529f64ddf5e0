// The provider credential store: API keys the user enters, encrypted with the OS string encryption
// in "credentials.enc.json" and put into the main process's environment under the variable each
// belongs in. Nothing here ever logs, returns or throws a key: errors and rows name variables only.
import type { SafeStorage } from "@velmo/desktop-shell";
import { createSerialQueue } from "../../fs-worker/json-store-file.js";
import type { CredentialRow } from "../../shared/channels/settings-records.js";
import { readCredentialFile, writeCredentialFile } from "./credential-file.js";
import { isEnvName, isKeyVariable, loggableName, requireKeyVariable, type AcceptsName } from "./credential-names.js";
import { NO_ENCRYPTION_MESSAGE } from "../../shared/credential-messages.js";

export { ENV_NAME, type AcceptsName } from "./credential-names.js";
export {
  CREDENTIALS_FILE_NAME,
  CredentialFileError,
  STORE_VERSION,
} from "./credential-file.js";

export const EMPTY_KEY_MESSAGE = "API key must not be empty";
export { NO_ENCRYPTION_MESSAGE };
const LOG_TAG = "[credentials]";

/** One row of a list: whether the file holds the variable, and where its current value came from. */
export type CredentialStatus = CredentialRow;

/** The OS string encryption; the storage backend is reported on Linux only. */
export type CredentialEncryption = Pick<SafeStorage, "isEncryptionAvailable" | "encryptString" | "decryptString">
  & Partial<Pick<SafeStorage, "getSelectedStorageBackend">>;

export interface ProviderCredentialServiceOptions {
  /** "credentials.enc.json" in the user-data folder. */
  filePath: string;
  safeStorage: CredentialEncryption;
  /** The process environment, read and written. */
  env: NodeJS.ProcessEnv;
  /** Accepts further key variables (a provider's own), beside those named like a secret. */
  acceptsName?: AcceptsName;
}

export interface ProviderCredentialService {
  list(envNames?: readonly string[]): Promise<CredentialStatus[]>;
  set(envName: string, key: string): Promise<CredentialStatus[]>;
  remove(envName: string): Promise<CredentialStatus[]>;
  /** Puts every usable stored key into the environment and answers the names it loaded. */
  load(): Promise<string[]>;
}

const collator = new Intl.Collator();

export function createProviderCredentialService(options: ProviderCredentialServiceOptions): ProviderCredentialService {
  const { filePath, safeStorage, env, acceptsName } = options;
  /** For each variable this instance set: what it held before the first time (undefined: nothing). */
  const earlierValues = new Map<string, string | undefined>();
  /** Variables whose current value came from this store. */
  const appliedNames = new Set<string>();
  const enqueue = createSerialQueue();

  function envValue(name: string): string | undefined {
    if (!Object.hasOwn(env, name)) return undefined;
    const value = env[name];
    return typeof value === "string" ? value : undefined;
  }

  /** Available only with a real keyring: never on the plain-text fallback, nor when asking fails. */
  function encryptionAvailable(): boolean {
    try {
      if (!safeStorage.isEncryptionAvailable()) return false;
      return safeStorage.getSelectedStorageBackend?.() !== "basic_text";
    } catch {
      return false;
    }
  }

  function rows(names: Iterable<string>, stored: Iterable<string>): CredentialStatus[] {
    const storedNames = new Set(stored);
    const all = [...new Set([...names, ...storedNames])].sort(collator.compare);
    return all.map((envName) => ({
      envName,
      stored: storedNames.has(envName),
      source: appliedNames.has(envName) ? "stored" : envValue(envName) ? "env" : "none",
    }));
  }

  function remember(name: string, earlier: string | undefined): void {
    if (!earlierValues.has(name)) earlierValues.set(name, earlier);
  }

  return {
    async list(envNames = []) {
      const file = await readCredentialFile(filePath);
      return rows(envNames, file.entries.keys());
    },

    async set(envName, key) {
      const name = requireKeyVariable(envName, acceptsName);
      if (typeof key !== "string" || key.trim() === "") throw new Error(EMPTY_KEY_MESSAGE);
      if (!encryptionAvailable()) throw new Error(NO_ENCRYPTION_MESSAGE);
      return enqueue(async () => {
        const file = await readCredentialFile(filePath);
        file.entries.set(name, safeStorage.encryptString(key).toString("base64"));
        await writeCredentialFile(filePath, file);
        remember(name, envValue(name));
        env[name] = key;
        appliedNames.add(name);
        return rows([name], file.entries.keys());
      });
    },

    async remove(envName) {
      const name = requireKeyVariable(envName, acceptsName);
      return enqueue(async () => {
        const file = await readCredentialFile(filePath);
        file.entries.delete(name);
        await writeCredentialFile(filePath, file);
        appliedNames.delete(name);
        if (earlierValues.has(name)) {
          const earlier = earlierValues.get(name);
          if (earlier) env[name] = earlier;
          else delete env[name];
          earlierValues.delete(name);
        }
        return rows([name], file.entries.keys());
      });
    },

    async load() {
      const file = await readCredentialFile(filePath);
      const loaded: string[] = [];
      const skipped: string[] = [];
      let available: boolean | undefined;
      for (const [name, value] of file.entries) {
        if (!isEnvName(name) || !isKeyVariable(name, acceptsName)) {
          skipped.push(name);
          continue;
        }
        available ??= encryptionAvailable();
        // A value set outside the app wins over the stored one.
        if (!available || envValue(name)) {
          skipped.push(name);
          continue;
        }
        let key: string;
        try {
          key = safeStorage.decryptString(Buffer.from(value, "base64"));
        } catch {
          skipped.push(name);
          continue;
        }
        if (key === "") {
          skipped.push(name);
          continue;
        }
        remember(name, undefined);
        env[name] = key;
        appliedNames.add(name);
        loaded.push(name);
      }
      if (skipped.length > 0) console.warn(`${LOG_TAG} stored credential(s) not loaded: ${skipped.map(loggableName).join(", ")}`);
      return loaded;
    },
  };
}

/**
 * Start-up's load: a credential file that cannot be used leaves the app without stored keys (the
 * file untouched) and is reported in one log line instead of stopping the start.
 */
export async function loadStoredCredentials(store: Pick<ProviderCredentialService, "load">): Promise<string[]> {
  try {
    return await store.load();
  } catch (error) {
    console.warn(`${LOG_TAG} ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}
