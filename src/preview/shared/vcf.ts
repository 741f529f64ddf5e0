// The vCard reader of the contact preview (vCard 2.1, 3.0 and 4.0 as far as the shown fields go):
// folded lines and quoted-printable soft breaks, property groups, named and bare parameters,
// quoted-printable values in their charset, and photos the file itself holds. A photo is only ever
// a data URL of base64 bytes of a PNG, JPEG, GIF or WebP picture: nothing a card points to is used.
import { decodeRecordText, splitLines, unescapeText, unquote, valueColon } from "./record-text";

/** Cards read at most; reading stops there. */
export const MAX_CONTACTS = 500;
/** Longest photo value taken, in characters (2 MiB of base64 text). */
export const MAX_PHOTO_CHARS = 2_097_152;
/** Picture types a photo may have, compared in lower case. */
export const SAFE_PHOTO: ReadonlySet<string> = new Set(["png", "jpg", "jpeg", "gif", "webp"]);

export interface ContentLine {
  /** Upper case, without its group prefix. */
  name: string;
  /** Parameter names in lower case; bare values under "type"; repeated names joined with ",". */
  params: Readonly<Record<string, string>>;
  value: string;
}

export interface ContactRow {
  type: string;
  value: string;
}

export interface Contact {
  name: string;
  org: string;
  title: string;
  phones: ContactRow[];
  emails: ContactRow[];
  addresses: ContactRow[];
  note: string;
  /** A data URL, or null. */
  photo: string | null;
}

const QP_BREAK = /;ENCODING=QUOTED-PRINTABLE/i;

/** Text to logical lines: folded continuations and quoted-printable soft breaks joined. */
export function unfold(text: string): string[] {
  const lines: string[] = [];
  for (const raw of splitLines(text)) {
    const last = lines.length - 1;
    const first = raw.charCodeAt(0);
    if (last >= 0 && (first === 0x20 || first === 0x09)) {
      lines[last] += raw.slice(1);
    } else if (last >= 0 && lines[last]!.endsWith("=") && QP_BREAK.test(lines[last]!)) {
      lines[last] = lines[last]!.slice(0, -1) + raw;
    } else {
      lines.push(raw);
    }
  }
  return lines;
}

/** One line as a content line, or null when it has no value colon. */
export function parseLine(line: string): ContentLine | null {
  const colon = valueColon(line);
  if (colon <= 0) return null;
  const pieces = line.slice(0, colon).split(";");
  const head = pieces[0]!;
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const piece of pieces.slice(1)) {
    const equals = piece.indexOf("=");
    const key = equals === -1 ? "type" : piece.slice(0, equals).toLowerCase();
    const value = unquote(equals === -1 ? piece : piece.slice(equals + 1));
    const seen = params[key];
    params[key] = seen === undefined ? value : `${seen},${value}`;
  }
  return { name: head.slice(head.lastIndexOf(".") + 1).toUpperCase(), params, value: line.slice(colon + 1) };
}

/** A decoder for a web encoding label, or null when the label names none. */
function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label.trim());
  } catch {
    return null;
  }
}

/** The line's value, its quoted-printable bytes decoded in its charset. */
export function qpDecode(line: ContentLine): string {
  if (!(line.params.encoding ?? "").toLowerCase().includes("quoted-printable")) return line.value;
  const value = line.value;
  const bytes = new Uint8Array(value.length);
  let length = 0;
  for (let i = 0; i < value.length; i += 1) {
    const hex = value[i] === "=" ? value.slice(i + 1, i + 3) : "";
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes[length++] = parseInt(hex, 16);
      i += 2;
    } else {
      bytes[length++] = value.charCodeAt(i) & 0xff;
    }
  }
  const decoded = bytes.subarray(0, length);
  const charset = line.params.charset;
  const decoder = charset === undefined ? null : decoderFor(charset);
  return decoder === null ? decodeRecordText(decoded) : decoder.decode(decoded);
}

/** A structured value's components: split at ";" without a backslash before it, each unescaped. */
export function components(value: string): string[] {
  return value.split(/(?<!\\);/).map(unescapeText);
}

/** A row's type: the "type" items in upper case, without PREF, INTERNET and empty items. */
export function typeOf(params: Readonly<Record<string, string>>): string {
  const type = params.type;
  if (type === undefined) return "";
  return type
    .split(",")
    .map((item) => item.trim().toUpperCase())
    .filter((item) => item !== "" && item !== "PREF" && item !== "INTERNET")
    .join(", ");
}

const DATA_URL = /^data:image\/([A-Za-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]+)$/i;
const BASE64 = /^[A-Za-z0-9+/=\s]+$/;
const squeeze = (data: string) => data.replace(/\s+/g, "");

/** The picture a PHOTO line holds as a data URL, or null. */
export function photoOf(line: ContentLine): string | null {
  const value = qpDecode(line).trim();
  if (value.length > MAX_PHOTO_CHARS) return null;
  if (/^data:/i.test(value)) {
    const match = DATA_URL.exec(value);
    if (match === null || !SAFE_PHOTO.has(match[1]!.toLowerCase())) return null;
    return `data:image/${match[1]!.toLowerCase()};base64,${squeeze(match[2]!)}`;
  }
  const encoding = (line.params.encoding ?? "").toLowerCase();
  if (encoding !== "b" && encoding !== "base64") return null;
  const type = (line.params.type ?? "").split(",")[0]!.trim().toLowerCase();
  if (!SAFE_PHOTO.has(type) || !BASE64.test(value)) return null;
  return `data:image/${type};base64,${squeeze(value)}`;
}

/** A card's content lines as a contact. */
export function build(lines: readonly ContentLine[]): Contact {
  const contact: Contact = { name: "", org: "", title: "", phones: [], emails: [], addresses: [], note: "", photo: null };
  let formatted = "";
  let structured: string[] = [];
  for (const line of lines) {
    switch (line.name) {
      case "FN":
        formatted = unescapeText(qpDecode(line)).trim();
        break;
      case "N":
        structured = components(qpDecode(line));
        break;
      case "ORG":
        contact.org = components(qpDecode(line))
          .filter((part) => part !== "")
          .join(", ");
        break;
      case "TITLE":
        contact.title = unescapeText(qpDecode(line));
        break;
      case "NOTE":
        contact.note = unescapeText(qpDecode(line));
        break;
      case "TEL":
        contact.phones.push({ type: typeOf(line.params), value: unescapeText(qpDecode(line)) });
        break;
      case "EMAIL":
        contact.emails.push({ type: typeOf(line.params), value: unescapeText(qpDecode(line)) });
        break;
      case "ADR": {
        const parts = components(qpDecode(line))
          .map((part) => part.trim())
          .filter((part) => part !== "");
        contact.addresses.push({ type: typeOf(line.params), value: parts.join(", ") });
        break;
      }
      case "PHOTO":
        if (contact.photo === null) contact.photo = photoOf(line);
        break;
      default:
        break;
    }
  }
  const [family = "", given = "", additional = "", prefix = "", suffix = ""] = structured;
  contact.name = formatted !== "" ? formatted : [prefix, given, additional, family, suffix].filter((part) => part !== "").join(" ");
  return contact;
}

/** The contacts of a vCard file in file order, at most `MAX_CONTACTS`; never throws. */
export function parseVcf(bytes: Uint8Array): Contact[] {
  const contacts: Contact[] = [];
  let open: ContentLine[] | null = null;
  for (const line of unfold(decodeRecordText(bytes))) {
    const marker = line.trim().toUpperCase();
    if (marker === "BEGIN:VCARD") {
      open = [];
    } else if (marker === "END:VCARD") {
      if (open !== null) {
        contacts.push(build(open));
        if (contacts.length >= MAX_CONTACTS) break;
      }
      open = null;
    } else if (open !== null) {
      const parsed = parseLine(line);
      if (parsed !== null) open.push(parsed);
    }
  }
  return contacts;
}
