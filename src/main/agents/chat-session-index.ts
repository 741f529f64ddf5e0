// Which session file of the agent framework holds each chat's model conversation, kept in
// "index.json" of the chat-sessions folder beside the session files themselves. Only base names
// are stored, and only a plain base name is ever joined back to the folder, so an edited index
// cannot point a chat at a file elsewhere.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { createSerialQueue } from "../../fs-worker/json-store-file.js";
import { replaceFile } from "../../fs-worker/replace-file.js";

export const SESSION_INDEX_FILE = "index.json";
const INDEX_VERSION = 1;

export interface ChatSessionIndexOptions {
  /** The chat-sessions folder. */
  directory: string;
}

export interface ChatSessionIndex {
  /** The chat's session file, or null when it has none or the file is gone. */
  fileFor(chatId: string): Promise<string | null>;
  remember(chatId: string, file: string): Promise<void>;
  /** Forgets every chat and deletes the whole folder, session files included. */
  clear(): Promise<void>;
}

/** A name that stays inside the folder when joined to it: its own base name, not "." or "..". */
function isPlainBaseName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("\0") && path.basename(name) === name;
}

async function readIndex(file: string): Promise<Map<string, string>> {
  try {
    const value: unknown = JSON.parse(await fs.promises.readFile(file, "utf8"));
    if (!isJsonObject(value) || value.version !== INDEX_VERSION || !isJsonObject(value.chats)) return new Map();
    const entries = Object.entries(value.chats);
    if (!entries.every(([, name]) => typeof name === "string")) return new Map();
    return new Map(entries as Array<[string, string]>);
  } catch {
    return new Map();
  }
}

export function createChatSessionIndex({ directory }: ChatSessionIndexOptions): ChatSessionIndex {
  const file = path.join(directory, SESSION_INDEX_FILE);
  const queue = createSerialQueue();
  let loading: Promise<Map<string, string>> | undefined;
  const current = (): Promise<Map<string, string>> => (loading ??= readIndex(file));

  return {
    async fileFor(chatId) {
      const name = (await current()).get(chatId);
      if (name === undefined || !isPlainBaseName(name)) return null;
      const full = path.join(directory, name);
      try {
        return (await fs.promises.stat(full)).isFile() ? full : null;
      } catch {
        return null;
      }
    },

    remember(chatId, sessionFile) {
      return queue(async () => {
        const name = path.basename(String(sessionFile));
        if (!isPlainBaseName(name)) throw new TypeError(`No session file name in ${JSON.stringify(sessionFile)}.`);
        const next = new Map(await current());
        next.set(chatId, name);
        // The new map holds from now on, even when the write below fails.
        loading = Promise.resolve(next);
        const content = `${JSON.stringify({ version: INDEX_VERSION, chats: Object.fromEntries(next) })}\n`;
        await replaceFile(file, content, { temporaryName: `${SESSION_INDEX_FILE}.${process.pid}.${randomUUID()}.tmp` });
      });
    },

    clear() {
      return queue(async () => {
        loading = Promise.resolve(new Map());
        await fs.promises.rm(directory, { recursive: true, force: true });
      });
    },
  };
}
