// `safeStorage`: encrypts short secrets (API keys) so that only this user on this machine can
// read them back.
//
// One random 256-bit key is kept in the OS secret store (on Linux the desktop's Secret Service,
// elsewhere the Keychain or Credential Manager) under the service "Velmo Safe Storage"; texts are
// sealed with AES-256-GCM under that key. Where no secret store answers, encryption is simply
// not available: encrypt and decrypt then throw, and nothing is ever written in plain text.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import type { Entry } from "@napi-rs/keyring";
import { consoleLog, type OsLog } from "./os-log.js";

export const SAFE_STORAGE_SERVICE = "Velmo Safe Storage";
export const SAFE_STORAGE_ACCOUNT = "Velmo";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks (and versions) a sealed text. */
const MAGIC = Buffer.from("vss1", "ascii");

/** Where the encryption key lives. Both calls throw when the store cannot be reached. */
export interface SecretKeyStore {
  /** The stored key text, or null when none is stored yet. */
  get(): string | null;
  set(value: string): void;
}

/** Which store holds the key on Linux: the Secret Service, or none ("basic_text"). */
export type StorageBackend = "gnome_libsecret" | "basic_text" | "unknown";

export interface SafeStorageOptions {
  platform?: NodeJS.Platform;
  keyStore?: SecretKeyStore;
  log?: OsLog;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Uint8Array): string;
  getSelectedStorageBackend(): StorageBackend;
}

/**
 * The key in the OS secret store through @napi-rs/keyring. On Linux it is pinned to the Secret
 * Service: the library would otherwise fall back to the kernel keyring, which forgets
 * everything at log-out and would lose every stored secret.
 */
export function createKeyringKeyStore(
  service = SAFE_STORAGE_SERVICE,
  account = SAFE_STORAGE_ACCOUNT,
): SecretKeyStore {
  let entry: Entry | null = null;
  const open = (): Entry => {
    if (!entry) {
      const keyring = createRequire(import.meta.url)("@napi-rs/keyring") as typeof import("@napi-rs/keyring");
      entry = new keyring.Entry(service, account, { linux: { store: "secret-service" } });
    }
    return entry;
  };
  return {
    get: () => open().getPassword(),
    set: (value) => open().setPassword(value),
  };
}

export function createSafeStorage(options: SafeStorageOptions = {}): SafeStorage {
  const platform = options.platform ?? process.platform;
  const log = options.log ?? consoleLog;
  let keyStore = options.keyStore;
  let state: { key: Buffer } | { error: string } | null = null;

  /** Reads (or on first use creates) the key once per run. */
  function load(): { key: Buffer } | { error: string } {
    if (state) return state;
    try {
      keyStore ??= createKeyringKeyStore();
      let text = keyStore.get();
      if (text === null) {
        const created = randomBytes(KEY_BYTES).toString("base64");
        keyStore.set(created);
        text = keyStore.get();
        if (text !== created) throw new Error("the secret store did not keep the new key");
      }
      const key = Buffer.from(text, "base64");
      // Never replace a stored key that looks wrong: it may still be needed by another copy.
      if (key.length !== KEY_BYTES || key.toString("base64") !== text.trim()) {
        throw new Error(`the key stored under "${SAFE_STORAGE_SERVICE}" is not a ${KEY_BYTES * 8}-bit key`);
      }
      state = { key };
    } catch (error) {
      state = { error: (error as Error).message };
      log.warn(`safeStorage: encryption not available: ${state.error}`);
    }
    return state;
  }

  function requireKey(): Buffer {
    const loaded = load();
    if ("error" in loaded) throw new Error("encryption not available");
    return loaded.key;
  }

  function isEncryptionAvailable(): boolean {
    return "key" in load();
  }

  function encryptString(plainText: string): Buffer {
    if (typeof plainText !== "string") throw new TypeError("encryptString expects a string");
    const key = requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const sealed = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    return Buffer.concat([MAGIC, iv, sealed, cipher.getAuthTag()]);
  }

  function decryptString(encrypted: Uint8Array): string {
    if (!(encrypted instanceof Uint8Array)) throw new TypeError("decryptString expects a Buffer");
    const key = requireKey();
    const data = Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength);
    if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("decryption failed: the data is not an encrypted string");
    }
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = data.subarray(data.length - TAG_BYTES);
    const body = data.subarray(MAGIC.length + IV_BYTES, data.length - TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
    } catch {
      throw new Error("decryption failed: the data was changed or sealed with another key");
    }
  }

  function getSelectedStorageBackend(): StorageBackend {
    if (platform !== "linux") return "unknown";
    return isEncryptionAvailable() ? "gnome_libsecret" : "basic_text";
  }

  return { isEncryptionAvailable, encryptString, decryptString, getSelectedStorageBackend };
}

export const safeStorage: SafeStorage = createSafeStorage();
