// The last confirmed account, kept in "account.json" of the user-data folder so that the status
// shows it before (and without) a reply from the service. The file is read once per run; every
// write goes through one queue so that the account asked for last is the one left on disk.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { AccountSnapshot } from "../../shared/channels/account-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { replacePrivateFile } from "../../indexing/private-file.js";
import { accountToWire, parseAccount } from "./account-parse.js";

/** The version of the cache file's format. */
export const CACHE_VERSION = 1;

export interface AccountCacheOptions {
  cachePath: string;
  /** The base URL in use; a file written against another one is not this account. */
  baseUrl: () => string;
}

export interface AccountCache {
  /** The cached account, reading the file the first time. */
  read(): Promise<AccountSnapshot | null>;
  /** Remembers the account at once and queues the file's change; answers once this write settled. */
  write(account: AccountSnapshot | null): Promise<void>;
}

async function readFileAccount(cachePath: string, baseUrl: string): Promise<AccountSnapshot | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(cachePath, "utf8"));
    if (!isJsonObject(parsed) || parsed.version !== CACHE_VERSION || parsed.baseUrl !== baseUrl) return null;
    return parseAccount(parsed.account);
  } catch {
    return null;
  }
}

/** Writes the whole file through a temporary sibling of mode 0600 and a rename. */
async function writeFileAccount(cachePath: string, baseUrl: string, account: AccountSnapshot): Promise<void> {
  await fs.mkdir(path.dirname(cachePath), { recursive: true });
  const line = `${JSON.stringify({ version: CACHE_VERSION, baseUrl, account: accountToWire(account) })}\n`;
  await replacePrivateFile(cachePath, line);
}

export function createAccountCache(options: AccountCacheOptions): AccountCache {
  let loaded = false;
  let account: AccountSnapshot | null = null;
  let reading: Promise<AccountSnapshot | null> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  return {
    read() {
      if (loaded) return Promise.resolve(account);
      reading ??= readFileAccount(options.cachePath, options.baseUrl()).then((fromFile) => {
        // A write asked for while the file was being read is newer than the file.
        if (!loaded) {
          loaded = true;
          account = fromFile;
        }
        return account;
      });
      return reading;
    },
    write(next) {
      loaded = true;
      account = next;
      const baseUrl = options.baseUrl();
      const step = async () => {
        if (next === null) await fs.rm(options.cachePath, { force: true });
        else await writeFileAccount(options.cachePath, baseUrl, next);
      };
      const run = tail.then(step, step);
      tail = run.catch(() => undefined);
      return run;
    },
  };
}
