// The AI Search chats of this user, kept in "chats.json" of the chat-history folder: loaded on
// the first operation, held in memory, and written whole through a temporary sibling on every
// change. Operations run one at a time in call order. A file that cannot be read as chats reads as
// an empty history and is moved aside before the first save replaces it.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { ChatRecord, ChatSummary } from "../../shared/channels/search-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { chatSearchText, chatSnippet, chatTitle } from "./chat-record-text.js";
import { createSerialQueue } from "../../fs-worker/json-store-file.js";
import { errorCode, replaceFile } from "../../fs-worker/replace-file.js";

export const CHATS_FILE = "chats.json";

/** How long one stretch of serialising may hold the event loop before it lets other work run. */
const SERIALISE_SLICE_MS = 8;

const EMPTY_LIST = Buffer.from("[]\n");
const LIST_START = Buffer.from("[\n  ");
const SEPARATOR = Buffer.from(",\n  ");
const LIST_END = Buffer.from("\n]\n");

const EMPTY_READ_CODES = new Set(["ENOENT", "ENOTDIR"]);

export interface ChatStoreOptions {
  /** The chat-history folder. */
  directory: string;
  now?: () => Date;
}

export interface ChatStore {
  save(record: ChatRecord): Promise<void>;
  list(): Promise<ChatSummary[]>;
  get(chatId: string): Promise<ChatRecord | null>;
  search(query: string): Promise<ChatSummary[]>;
  clear(): Promise<void>;
}

function isStoredChat(value: unknown): value is ChatRecord {
  return (
    isJsonObject(value) &&
    typeof value.id === "string" &&
    typeof value.title === "string" &&
    typeof value.snippet === "string" &&
    typeof value.updatedAt === "string" &&
    Array.isArray(value.messages)
  );
}

const summaryOf = ({ id, title, snippet, updatedAt }: ChatRecord): ChatSummary => ({ id, title, snippet, updatedAt });

/** "corrupt-" and the time, with ":" and "." written "-" so the name suits every file system. */
const corruptStamp = (at: Date): string => `corrupt-${at.toISOString().replace(/[:.]/g, "-")}`;

export function createChatStore({ directory, now = () => new Date() }: ChatStoreOptions): ChatStore {
  const file = path.join(directory, CHATS_FILE);
  const queue = createSerialQueue();
  // Store order is insertion order; replacing a known id keeps its place.
  let records: Map<string, ChatRecord> | undefined;
  /** The file held something that is not a chat list; it is kept aside before the first save. */
  let unreadable = false;
  const searchTexts = new Map<string, string>();
  /** Each record's bytes as they stand in the file, so a save serialises only the chat that changed. */
  const serialised = new Map<string, Buffer>();

  async function load(): Promise<Map<string, ChatRecord>> {
    if (records) return records;
    let text: string;
    try {
      text = await fs.promises.readFile(file, "utf8");
    } catch (error) {
      if (!EMPTY_READ_CODES.has(errorCode(error) ?? "")) throw error;
      records = new Map();
      return records;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const loaded = new Map<string, ChatRecord>();
    if (Array.isArray(value)) {
      for (const entry of value) if (isStoredChat(entry)) loaded.set(entry.id, entry);
    } else {
      unreadable = text.trim() !== "";
      if (unreadable) console.warn(`[chat-store] ${file} holds no chat list; it is kept aside before the next save`);
    }
    records = loaded;
    return loaded;
  }

  async function keepUnreadableAside(): Promise<void> {
    if (!unreadable) return;
    const aside = `${file}.${corruptStamp(now())}`;
    try {
      await fs.promises.rename(file, aside);
      console.warn(`[chat-store] kept the unreadable chat history as ${aside}`);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") throw error;
    }
    unreadable = false;
  }

  async function removeKeptAside(): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(path.dirname(file));
    } catch {
      return;
    }
    const prefix = `${path.basename(file)}.corrupt-`;
    for (const name of names) {
      if (name.startsWith(prefix)) await fs.promises.rm(path.join(path.dirname(file), name), { force: true });
    }
  }

  async function serialise(all: Map<string, ChatRecord>): Promise<Buffer> {
    if (all.size === 0) return EMPTY_LIST;
    const parts: Buffer[] = [LIST_START];
    let sliceStart = performance.now();
    for (const [id, record] of all) {
      let bytes = serialised.get(id);
      if (bytes === undefined) {
        // The record as an element of the indented list: "[\n  " before it and "\n]" after it cut off.
        bytes = Buffer.from(JSON.stringify([record], null, 2).slice(4, -2), "utf8");
        serialised.set(id, bytes);
        if (performance.now() - sliceStart > SERIALISE_SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
      }
      if (parts.length > 1) parts.push(SEPARATOR);
      parts.push(bytes);
    }
    parts.push(LIST_END);
    return Buffer.concat(parts);
  }

  async function write(all: Map<string, ChatRecord>): Promise<void> {
    const content = await serialise(all);
    await replaceFile(file, content, { temporaryName: `.${CHATS_FILE}.${process.pid}.${randomUUID()}.tmp`, mode: 0o600 });
  }

  function searchTextOf(record: ChatRecord): string {
    let text = searchTexts.get(record.id);
    if (text === undefined) {
      text = chatSearchText(record);
      searchTexts.set(record.id, text);
    }
    return text;
  }

  /** Newest `updatedAt` first; equal dates (and dates that do not parse, last) keep store order. */
  function newestFirst(all: Iterable<ChatRecord>): ChatRecord[] {
    const dated = [...all].map((record, index) => {
      const time = Date.parse(record.updatedAt);
      return { record, index, time: Number.isNaN(time) ? -Infinity : time };
    });
    dated.sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1));
    return dated.map((entry) => entry.record);
  }

  return {
    save(record) {
      return queue(async () => {
        if (!isJsonObject(record) || typeof record.id !== "string" || !Array.isArray(record.messages)) {
          throw new TypeError("A chat record needs a text id and a list of messages.");
        }
        const all = await load();
        const copy = structuredClone(record);
        const updatedAt = typeof copy.updatedAt === "string" && !Number.isNaN(Date.parse(copy.updatedAt)) ? copy.updatedAt : now().toISOString();
        const title = chatTitle(copy.messages, typeof copy.title === "string" ? copy.title : "");
        const snippet = chatSnippet(copy.messages, typeof copy.snippet === "string" ? copy.snippet : "");
        all.set(copy.id, { ...copy, title, snippet, updatedAt });
        searchTexts.delete(copy.id);
        serialised.delete(copy.id);
        await keepUnreadableAside();
        await write(all);
      });
    },

    list() {
      return queue(async () => newestFirst((await load()).values()).map(summaryOf));
    },

    get(chatId) {
      return queue(async () => {
        const record = (await load()).get(chatId);
        return record ? structuredClone(record) : null;
      });
    },

    search(query) {
      return queue(async () => {
        if (typeof query !== "string") throw new TypeError("A history search needs a text query.");
        const all = await load();
        const needle = query.trim().toLowerCase();
        const matching = needle === "" ? all.values() : [...all.values()].filter((record) => searchTextOf(record).includes(needle));
        return newestFirst(matching).map(summaryOf);
      });
    },

    clear() {
      return queue(async () => {
        await load();
        records = new Map();
        searchTexts.clear();
        serialised.clear();
        // Clearing is the user's own wish to drop every chat: an unreadable file's, and the copies
        // of unreadable files kept aside earlier, go too.
        await write(records);
        unreadable = false;
        await removeKeptAside();
      });
    },
  };
}
