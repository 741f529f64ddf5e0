// Reads an XML or binary property list into values. Binary input is first converted to XML by
// `bplistToXml`, so both roads go through the same small XML reader and reject the same things.
// The reader knows only the property-list elements: it never fetches anything, skips a DOCTYPE
// whole and expands no entity that the document declares, and every failure is a plain error
// with a fixed English message.
import { bplistToXml, isBinaryPlist, MAX_DEPTH } from "./plist";

/** Input cap of `parsePlist`, in bytes. */
export const MAX_BYTES = 16_777_216;

/**
 * A dictionary of a property list: a prototype-less object, so any key (even "__proto__") is an
 * own entry. Its keys iterate as the format's readers give them: whole numbers in canonical form
 * first in rising order, then every other key in document order.
 */
export interface PlistDict {
  [key: string]: PlistValue;
}

/** One value of a property list; dates are instants, data is bytes. */
export type PlistValue = string | number | boolean | Date | Uint8Array | PlistValue[] | PlistDict;

const NAMED = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

/** The longest reference body between "&" and ";". */
const MAX_ENTITY_BODY = 11;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isNameStart(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f || code === 0x3a;
}

function isNameChar(code: number): boolean {
  return isNameStart(code) || (code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2e;
}

function allowedChar(code: number): boolean {
  return (
    code === 0x09 ||
    code === 0x0a ||
    code === 0x0d ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

const ENCODING = "Invalid property list text encoding";
const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** UTF-16 code units, strictly: an odd length or an unpaired surrogate is an encoding error. */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  if (bytes.length % 2 !== 0) throw new Error(ENCODING);
  const units = new Uint16Array((bytes.length - 2) / 2);
  for (let i = 0, at = 2; i < units.length; i += 1, at += 2) {
    units[i] = littleEndian ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
  }
  for (let i = 0; i < units.length; i += 1) {
    const unit = units[i]!;
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = units[i + 1] ?? 0;
    if (unit > 0xdbff || next < 0xdc00 || next > 0xdfff) throw new Error(ENCODING);
    i += 1;
  }
  let text = "";
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode.apply(null, units.subarray(i, i + 8192) as unknown as number[]);
  }
  return text;
}

/**
 * Bytes to text for the reader: FE FF starts big-endian UTF-16, FF FE little-endian, anything
 * else is UTF-8 (a leading byte order mark dropped). The declared encoding is not consulted.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, false);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, true);
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new Error(ENCODING);
  }
}

// Unicode white space and U+FEFF: what trimming removes from scalar texts.
const TRIM = /^[\s\u0085]+|[\s\u0085]+$/g;
const XML_SPACE = /[\t\n\f\r ]/g;
const BASE64 = /^[A-Za-z0-9+/]*$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?Z$/;
const INTEGER = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;
const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/;

const BASE64_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i += 1) {
  BASE64_VALUES["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".charCodeAt(i)] = i;
}

/** Base64 by the forgiving rules: padding optional, and when present it completes a multiple of four. */
function readData(text: string): Uint8Array {
  let body = text.replace(XML_SPACE, "");
  if (body.length % 4 === 0) {
    if (body.endsWith("==")) body = body.slice(0, -2);
    else if (body.endsWith("=")) body = body.slice(0, -1);
  }
  if (body.length % 4 === 1 || !BASE64.test(body)) throw new Error("Invalid property list data");
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (let i = 0; i < body.length; i += 1) {
    bits = (bits << 6) | BASE64_VALUES[body.charCodeAt(i)]!;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[at++] = (bits >> held) & 0xff;
    }
  }
  return out;
}

const DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function readDate(text: string): Date {
  const match = DATE.exec(text.replace(TRIM, ""));
  if (match === null) throw new Error("Invalid property list date");
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && !leap ? 28 : DAYS[month - 1];
  if (days === undefined || day < 1 || day > days || hour > 23 || minute > 59 || second > 59) {
    throw new Error("Invalid property list date");
  }
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, "0"));
  // setUTCFullYear, not Date.UTC: the latter reads years 0-99 as 1900-1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return date;
}

function readInteger(text: string): number {
  const match = INTEGER.exec(text.replace(TRIM, ""));
  if (match === null) throw new Error("Invalid property list integer");
  // Both readings round the exact value to the nearest double; adding 0 turns "-0" into 0.
  const magnitude = match[2] !== undefined ? Number(match[2]) : Number("0x" + match[3]);
  return (match[1] === "-" ? -magnitude : magnitude) + 0;
}

function readReal(text: string): number {
  const body = text.replace(TRIM, "").toLowerCase();
  switch (body) {
    case "nan":
      return NaN;
    case "infinity":
    case "+infinity":
    case "inf":
    case "+inf":
      return Infinity;
    case "-infinity":
    case "-inf":
      return -Infinity;
  }
  if (!REAL.test(body)) throw new Error("Invalid property list real");
  return Number(body);
}

interface StartTag {
  name: string;
  selfClosing: boolean;
}

/** The XML reader: the document text and a read position, nothing else. */
class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  private at(prefix: string): boolean {
    return this.text.startsWith(prefix, this.pos);
  }

  /** Skips white space, comments, processing instructions and declarations (a DOCTYPE whole). */
  private skipMisc(): void {
    const text = this.text;
    for (;;) {
      while (this.pos < text.length && isSpace(text.charCodeAt(this.pos))) this.pos += 1;
      if (this.at("<!--")) {
        const end = text.indexOf("-->", this.pos + 4);
        if (end < 0) throw new Error("Unclosed comment");
        this.pos = end + 3;
      } else if (this.at("<?")) {
        const end = text.indexOf("?>", this.pos + 2);
        if (end < 0) throw new Error("Unclosed processing instruction");
        this.pos = end + 2;
      } else if (this.at("<!")) {
        this.pos = this.declarationEnd(this.pos + 2);
      } else return;
    }
  }

  /** Just past the first ">" outside quotes and square brackets. */
  private declarationEnd(from: number): number {
    const text = this.text;
    let quote = "";
    let brackets = 0;
    for (let i = from; i < text.length; i += 1) {
      const c = text[i]!;
      if (quote !== "") {
        if (c === quote) quote = "";
      } else if (c === '"' || c === "'") quote = c;
      else if (c === "[") brackets += 1;
      else if (c === "]") brackets = Math.max(0, brackets - 1);
      else if (c === ">" && brackets === 0) return i + 1;
    }
    throw new Error("Unclosed declaration");
  }

  /** A start tag at the read position ("<" already seen there); attributes are skipped. */
  private startTag(): StartTag {
    const text = this.text;
    let i = this.pos + 1;
    if (i >= text.length || !isNameStart(text.charCodeAt(i))) throw new Error("Expected an element name");
    while (i < text.length && isNameChar(text.charCodeAt(i))) i += 1;
    const name = text.slice(this.pos + 1, i);
    let quote = "";
    for (; i < text.length; i += 1) {
      const c = text[i]!;
      if (quote !== "") {
        if (c === quote) quote = "";
      } else if (c === '"' || c === "'") quote = c;
      else if (c === ">") {
        this.pos = i + 1;
        return { name, selfClosing: text[i - 1] === "/" };
      } else if (c === "<") throw new Error(`Malformed <${name}> element`);
    }
    throw new Error(`Unclosed <${name}> element`);
  }

  /** "</", the name, optional white space and ">". */
  private endTag(name: string): void {
    const text = this.text;
    if (!this.at("</") || !text.startsWith(name, this.pos + 2)) throw new Error(`Expected </${name}>`);
    let i = this.pos + 2 + name.length;
    while (i < text.length && isSpace(text.charCodeAt(i))) i += 1;
    if (text[i] !== ">") throw new Error(`Expected </${name}>`);
    this.pos = i + 1;
  }

  /** The text of an element up to its end tag, with references decoded and CDATA verbatim. */
  private elementText(name: string): string {
    const text = this.text;
    let out = "";
    let from = this.pos;
    for (let i = from; i < text.length; ) {
      const c = text.charCodeAt(i);
      if (c === 0x26 /* & */) {
        out += text.slice(from, i);
        const [value, next] = this.reference(i);
        out += value;
        i = from = next;
      } else if (c === 0x3c /* < */) {
        out += text.slice(from, i);
        if (text.startsWith("<![CDATA[", i)) {
          const end = text.indexOf("]]>", i + 9);
          if (end < 0) throw new Error("Unclosed CDATA section");
          out += text.slice(i + 9, end);
          i = from = end + 3;
        } else if (text.startsWith("</", i)) {
          this.pos = i;
          this.endTag(name);
          return out;
        } else throw new Error(`Unexpected element inside <${name}>`);
      } else i += 1;
    }
    throw new Error(`Unclosed <${name}> element`);
  }

  /** The character of the reference at `amp`, and the position after its ";". */
  private reference(amp: number): [string, number] {
    const text = this.text;
    const limit = Math.min(text.length, amp + MAX_ENTITY_BODY + 2);
    let semi = -1;
    for (let i = amp + 1; i < limit; i += 1) {
      if (text.charCodeAt(i) === 0x3b) {
        semi = i;
        break;
      }
    }
    if (semi < 0) throw new Error("Malformed entity reference");
    const body = text.slice(amp + 1, semi);
    const named = NAMED.get(body);
    if (named !== undefined) return [named, semi + 1];
    let code: number;
    if (/^#[0-9]+$/.test(body)) code = Number(body.slice(1));
    else if (/^#x[0-9a-fA-F]+$/.test(body)) code = parseInt(body.slice(2), 16);
    else throw new Error(`Unsupported entity &${body};`);
    if (!allowedChar(code)) throw new Error("Invalid character reference");
    return [String.fromCodePoint(code), semi + 1];
  }

  document(): PlistValue {
    this.skipMisc();
    if (this.text[this.pos] !== "<") throw new Error("Expected a property list document");
    const root = this.startTag();
    if (root.name !== "plist") throw new Error("Expected a <plist> root element");
    if (root.selfClosing) throw new Error("A property list needs one value");
    const value = this.value(0);
    this.skipMisc();
    this.endTag("plist");
    this.skipMisc();
    if (this.pos < this.text.length) throw new Error("Unexpected content after the property list");
    return value;
  }

  private value(depth: number): PlistValue {
    this.skipMisc();
    if (depth > MAX_DEPTH) throw new Error("Property list is nested too deeply");
    if (this.text[this.pos] !== "<" || this.at("</")) throw new Error("Expected a property list value");
    const tag = this.startTag();
    switch (tag.name) {
      case "dict":
        return tag.selfClosing ? Object.create(null) : this.dict(depth);
      case "array":
        return tag.selfClosing ? [] : this.array(depth);
      case "string":
        return this.textOf(tag);
      case "data":
        return readData(this.textOf(tag));
      case "date":
        return readDate(this.textOf(tag));
      case "integer":
        return readInteger(this.textOf(tag));
      case "real":
        return readReal(this.textOf(tag));
      case "true":
      case "false": {
        const text = this.textOf(tag);
        for (let i = 0; i < text.length; i += 1) {
          if (!isSpace(text.charCodeAt(i))) throw new Error(`Unexpected content in <${tag.name}>`);
        }
        return tag.name === "true";
      }
      case "key":
        throw new Error("<key> is only valid inside a dictionary");
      default:
        throw new Error(`Unsupported property list element <${tag.name}>`);
    }
  }

  private textOf(tag: StartTag): string {
    return tag.selfClosing ? "" : this.elementText(tag.name);
  }

  private dict(depth: number): PlistDict {
    const dict: PlistDict = Object.create(null);
    for (;;) {
      this.skipMisc();
      if (this.pos >= this.text.length || this.at("</")) {
        this.endTag("dict");
        return dict;
      }
      if (this.text[this.pos] !== "<") throw new Error("Expected a dictionary key");
      const tag = this.startTag();
      if (tag.name !== "key") throw new Error("Expected a dictionary key");
      const key = this.textOf(tag);
      dict[key] = this.value(depth + 1);
    }
  }

  private array(depth: number): PlistValue[] {
    const list: PlistValue[] = [];
    for (;;) {
      this.skipMisc();
      if (this.pos >= this.text.length || this.at("</")) {
        this.endTag("array");
        return list;
      }
      list.push(this.value(depth + 1));
    }
  }
}

/**
 * The value of an XML or binary property list. Throws a plain error with a fixed message for
 * anything it cannot read; binary input keeps the converter's own errors.
 */
export function parsePlist(bytes: Uint8Array): PlistValue {
  if (bytes.length > MAX_BYTES) throw new Error("Property list is too large to parse");
  const text = isBinaryPlist(bytes) ? bplistToXml(bytes, Math.ceil(1.5 * bytes.length) + 65_536) : decodeText(bytes);
  return new Reader(text).document();
}
