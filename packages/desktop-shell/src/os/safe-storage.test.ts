/*
 * Exercises safeStorage with and without a usable key store. An in-memory store takes the place of
 * the OS one in most tests, so they can look at the stored key, count writes and share one store
 * between two instances as two runs of the app would. The rest check that any trouble with the
 * store or the key leads to an error, and that a stored key is not overwritten.
 */
import { describe, expect, it } from "vitest";
import { createKeyringKeyStore, createSafeStorage, type SecretKeyStore } from "./safe-storage.js";
import { memoryLog } from "./test-tools.js";

/**
 * Returns the store object itself, so a test sees the current `value` and `writes` after each
 * call; an initial null means no key has been stored yet.
 */
function memoryKeyStore(initial: string | null = null): SecretKeyStore & { value: string | null; writes: number } {
  const store = {
    value: initial,
    writes: 0,
    get: () => store.value,
    set: (value: string) => {
      store.value = value;
      store.writes += 1;
    },
  };
  return store;
}

describe("safeStorage without a Secret Service", () => {
  // This machine runs no D-Bus session, so the real key store cannot be reached.
  it.skipIf(Boolean(process.env.DBUS_SESSION_BUS_ADDRESS))("reports encryption unavailable and never falls back to plain text", () => {
    const log = memoryLog();
    const storage = createSafeStorage({ platform: "linux", keyStore: createKeyringKeyStore("Velmo Safe Storage Test"), log });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.getSelectedStorageBackend()).toBe("basic_text");
    expect(() => storage.encryptString("sk-secret")).toThrow("encryption not available");
    expect(() => storage.decryptString(Buffer.from("anything"))).toThrow("encryption not available");
    // Four calls above needed the key, yet one line is logged, because the first outcome of
    // loading is kept for the life of the instance.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^safeStorage: encryption not available: /);
  });

  it("treats a failing key store as unavailable", () => {
    const storage = createSafeStorage({
      platform: "linux",
      keyStore: {
        // load catches this error and remembers it, so callers see only "encryption not
        // available".
        get: () => {
          throw new Error("Platform failure: no secret service");
        },
        set: () => {},
      },
      log: memoryLog(),
    });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString("x")).toThrow("encryption not available");
  });
});

describe("safeStorage with a key store", () => {
  it("creates one 256-bit key and seals texts that only it opens", () => {
    const keys = memoryKeyStore();
    const storage = createSafeStorage({ platform: "linux", keyStore: keys });
    expect(storage.isEncryptionAvailable()).toBe(true);
    expect(storage.getSelectedStorageBackend()).toBe("gnome_libsecret");
    const sealed = storage.encryptString("sk-ünïcode-🔑");
    expect(sealed.includes(Buffer.from("sk-"))).toBe(false);
    expect(storage.decryptString(sealed)).toBe("sk-ünïcode-🔑");
    // The key is stored as base64 text; decoded it has 32 bytes, which is 256 bits.
    expect(Buffer.from(keys.value!, "base64")).toHaveLength(32);
    // A new run reads the same key back and opens what the first run sealed.
    const again = createSafeStorage({ platform: "linux", keyStore: keys });
    expect(again.decryptString(sealed)).toBe("sk-ünïcode-🔑");
    // The second instance found a key in the store and therefore did not create one.
    expect(keys.writes).toBe(1);
    // Each sealing is fresh.
    expect(storage.encryptString("same").equals(storage.encryptString("same"))).toBe(false);
    // An empty text seals to 4 + 12 + 0 + 16 = 32 bytes, exactly the shortest input that
    // decryptString accepts.
    expect(storage.decryptString(storage.encryptString(""))).toBe("");
  });

  it("rejects changed data, data sealed with another key and data that was never sealed", () => {
    const storage = createSafeStorage({ keyStore: memoryKeyStore() });
    const other = createSafeStorage({ keyStore: memoryKeyStore() });
    const sealed = storage.encryptString("secret");
    const flipped = Buffer.from(sealed);
    // "secret" seals to 4 + 12 + 6 + 16 = 38 bytes, so this flips a bit at index 18, inside the
    // encrypted text at 16 to 21. Marker and length stay valid, which leaves the rejection to the
    // GCM tag check.
    flipped[flipped.length - 20] ^= 1;
    expect(() => storage.decryptString(flipped)).toThrow("decryption failed");
    expect(() => other.decryptString(sealed)).toThrow("decryption failed");
    // Ten bytes are too short for marker, IV and tag, so this is refused before any decryption.
    expect(() => storage.decryptString(Buffer.from("plain text"))).toThrow("decryption failed");
    // Wrong argument types are refused before the key is asked for.
    expect(() => storage.decryptString("text" as unknown as Buffer)).toThrow(TypeError);
    expect(() => storage.encryptString(42 as unknown as string)).toThrow(TypeError);
  });

  it("opens a sealed text handed over as a Uint8Array view", () => {
    const storage = createSafeStorage({ keyStore: memoryKeyStore() });
    const sealed = storage.encryptString("view");
    // The sealed bytes start at offset 4 of a larger buffer, so decryptString has to respect the
    // view's offset and length instead of reading the whole buffer.
    const padded = new Uint8Array(sealed.length + 8);
    padded.set(sealed, 4);
    expect(storage.decryptString(padded.subarray(4, 4 + sealed.length))).toBe("view");
  });

  it("never replaces a stored key it cannot use", () => {
    // This text does not decode to 32 bytes, so loading fails; a new key is written only when the
    // store returns null.
    const keys = memoryKeyStore("not-a-key");
    const storage = createSafeStorage({ keyStore: keys, log: memoryLog() });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(keys.value).toBe("not-a-key");
    expect(keys.writes).toBe(0);
  });

  it("answers unknown for the storage backend outside Linux", () => {
    // Outside Linux the answer is given without loading the key.
    expect(createSafeStorage({ platform: "darwin", keyStore: memoryKeyStore() }).getSelectedStorageBackend()).toBe("unknown");
  });
});
