// Outlook message files (msg): a compound file whose streams are the message's MAPI properties,
// read through the cfb kit into the same Mail record as the MIME reader. Only the subject, the
// sender, the display lists of recipients, the bodies and the attachments' names, sizes and types
// are read; bytes that are no compound file fail with the kit's error.
import * as CFB from "cfb";
import type { Mail, MailAttachment } from "./mail/types.js";

/** The MAPI property ids read, by the reader's name for them. */
export const TAGS = {
  subject: "0037",
  senderName: "0C1A",
  senderEmail: "0C1F",
  senderSmtp: "5D01",
  to: "0E04",
  cc: "0E03",
  body: "1000",
  html: "1013",
  attachLong: "3707",
  attachShort: "3704",
  attachMime: "370E",
  attachData: "3701",
} as const;

interface Entry {
  path: string;
  data: Uint8Array;
}

/** Property streams of one storage: id and type in upper case ("0037001F") → bytes. */
type Streams = Map<string, Uint8Array>;

const PROPERTY_STREAM = /^__substg1\.0_([0-9a-f]{8})$/i;
const ATTACHMENT_STORAGE = /^(__attach_version1\.0_#[0-9a-f]{8})\//i;

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });
const CP949 = new TextDecoder("euc-kr");
const UTF16 = new TextDecoder("utf-16le");

/** Every stream of the compound file with its path below the root. */
function entries(bytes: Uint8Array): Entry[] {
  const container = CFB.parse(bytes);
  const kept: Entry[] = [];
  container.FileIndex.forEach((entry, index) => {
    const fullPath = container.FullPaths[index];
    const content = entry?.content;
    if (entry?.type !== 2 || typeof fullPath !== "string" || content === undefined || content === null) return;
    const slash = fullPath.indexOf("/");
    kept.push({ path: slash < 0 ? fullPath : fullPath.slice(slash + 1), data: Uint8Array.from(content) });
  });
  return kept;
}

/** The property streams directly under the storage `prefix` ("" for the message itself). */
export function collect(list: readonly Entry[], prefix: string): Streams {
  const streams: Streams = new Map();
  for (const entry of list) {
    if (!entry.path.startsWith(prefix)) continue;
    const match = PROPERTY_STREAM.exec(entry.path.slice(prefix.length));
    if (match !== null) streams.set(match[1]!.toUpperCase(), entry.data);
  }
  return streams;
}

/** 8-bit text: strict UTF-8, else code page 949. */
export function decodeAnsi(bytes: Uint8Array): string {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return CP949.decode(bytes);
  }
}

/** The text up to its first NUL character. */
export function trimNul(text: string): string {
  const nul = text.indexOf("\0");
  return nul < 0 ? text : text.slice(0, nul);
}

/** A string property: UTF-16 first, then 8-bit, then binary; null without any. */
export function stringProperty(streams: Streams, id: string): string | null {
  const wide = streams.get(`${id}001F`);
  if (wide !== undefined) return trimNul(UTF16.decode(wide));
  const narrow = streams.get(`${id}001E`) ?? streams.get(`${id}0102`);
  return narrow === undefined ? null : trimNul(decodeAnsi(narrow));
}

/** A display list of recipients split at ";". */
export function recipients(value: string | null): string[] {
  if (value === null) return [];
  return value
    .split(";")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

function sender(streams: Streams): string[] {
  const name = stringProperty(streams, TAGS.senderName);
  const address = stringProperty(streams, TAGS.senderSmtp) ?? stringProperty(streams, TAGS.senderEmail);
  const text = name !== null && address !== null && name !== address ? `${name} <${address}>` : (name ?? address);
  return text === null || text === "" ? [] : [text];
}

function attachments(list: readonly Entry[]): MailAttachment[] {
  const storages = new Set<string>();
  for (const entry of list) {
    const match = ATTACHMENT_STORAGE.exec(entry.path);
    if (match !== null) storages.add(match[1]!);
  }
  return [...storages]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((storage) => {
      const streams = collect(list, `${storage}/`);
      return {
        name: stringProperty(streams, TAGS.attachLong) ?? stringProperty(streams, TAGS.attachShort) ?? "attachment",
        size: streams.get(`${TAGS.attachData}0102`)?.length ?? 0,
        type: stringProperty(streams, TAGS.attachMime) ?? "application/octet-stream",
      };
    });
}

/** The Mail record of an Outlook message; fails with the kit's error for bytes that are no compound file. */
export function parseMsg(bytes: Uint8Array): Mail {
  const list = entries(bytes);
  const own = collect(list, "");
  const binaryHtml = own.get(`${TAGS.html}0102`);
  return {
    subject: stringProperty(own, TAGS.subject) ?? "",
    from: sender(own),
    to: recipients(stringProperty(own, TAGS.to)),
    cc: recipients(stringProperty(own, TAGS.cc)),
    date: null,
    text: stringProperty(own, TAGS.body),
    html: binaryHtml !== undefined ? decodeAnsi(binaryHtml) : stringProperty(own, TAGS.html),
    attachments: attachments(list),
    inlineImages: new Map(),
  };
}
