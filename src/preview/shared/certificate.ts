// Certificate and key files by their bytes: what a file is (a PEM text, one DER certificate, a
// PKCS #12 bundle, a keychain), the PEM blocks of a text, whether a private key is protected by a
// passphrase, a bounded DER element reader and the keyUsage bits of a certificate. Pure and
// dependency-free: the main process and the Quick Look page use the same module. Every input is an
// arbitrary file, so every offset and length is checked against the bytes before it is read, and
// nothing here throws on bad input.

/** What a certificate preview answers: a key store, nothing usable, or the decoded entries. */
export type CertificatePreview =
  | { kind: "container"; container: CertificateContainer; recognized: boolean }
  | { kind: "unreadable"; reason: "empty" | "notCertificate" }
  | { kind: "certificates"; source: "der" | "pem"; entries: CertificateEntry[]; omitted: number; truncated: boolean };

export type CertificateContainer = "pkcs12" | "keychain";

/** One item of a certificate file; a private key is only named, never shown. */
export type CertificateEntry =
  | { kind: "certificate"; certificate: CertificateDescription }
  | { kind: "privateKey"; label: string; encrypted: boolean | null }
  | { kind: "invalid"; label: string }
  | { kind: "other"; label: string };

export type ValidityStatus = "valid" | "notYetValid" | "expired";

export interface CertificateDescription {
  subject: string;
  commonName: string;
  issuer: string;
  serial: string;
  notBefore: string;
  notAfter: string;
  status: ValidityStatus;
  signatureAlgorithm: string;
  keyAlgorithm: string;
  keyBits: number | null;
  curve: string | null;
  subjectAltNames: string[];
  keyUsage: KeyUsageName[];
  extendedKeyUsage: string[];
  ca: boolean;
  sha256: string;
  sha1: string;
}

export type CertificateFormat = "keychain" | "der" | "pkcs12" | "pem" | "unknown";

/** One armoured block: its label, its RFC 1421 headers in order and its Base64 text. */
export interface PemBlock {
  label: string;
  headers: string[];
  body: string;
}

/** One DER element: its identifier byte and its content bounds (end exclusive). */
export interface DerElement {
  tag: number;
  start: number;
  end: number;
}

export const PEM_ARMOUR = "-----BEGIN ";
/** "openssh-key-v1" and its NUL, the start of an OpenSSH private key's decoded body. */
export const OPENSSH_MAGIC = "openssh-key-v1\0";
/** Content bytes of the keyUsage extension's OID, 2.5.29.15. */
export const KEY_USAGE_OID = [0x55, 0x1d, 0x0f] as const;
/** Bytes of a file a certificate preview reads at most. */
export const CERTIFICATE_BYTE_CAP = 262_144;
/** Entries a certificate preview sends at most; the rest are counted. */
export const CERTIFICATE_ENTRY_CAP = 20;

/** keyUsage names by bit number (RFC 5280); they are also the page's catalogue keys. */
export const KEY_USAGE_NAMES = [
  "digitalSignature",
  "contentCommitment",
  "keyEncipherment",
  "dataEncipherment",
  "keyAgreement",
  "keyCertSign",
  "cRLSign",
  "encipherOnly",
  "decipherOnly",
] as const;

export type KeyUsageName = (typeof KEY_USAGE_NAMES)[number];

/** Names of the common extended key usages by OID; any other OID is shown as its number. */
export const EXTENDED_KEY_USAGE_NAMES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    "1.3.6.1.5.5.7.3.1": "serverAuth",
    "1.3.6.1.5.5.7.3.2": "clientAuth",
    "1.3.6.1.5.5.7.3.3": "codeSigning",
    "1.3.6.1.5.5.7.3.4": "emailProtection",
    "1.3.6.1.5.5.7.3.8": "timeStamping",
    "1.3.6.1.5.5.7.3.9": "ocspSigning",
  }),
);

const ARMOUR_BYTES = Array.from(PEM_ARMOUR, (c) => c.charCodeAt(0));
const SEQUENCE = 0x30;
const INTEGER = 0x02;
const OCTET_STRING = 0x04;
const BIT_STRING = 0x03;
const OID = 0x06;
const EXTENSIONS = 0xa3;

/** What a file is by its bytes, whatever its name; the first match wins. */
export function detectCertificateFormat(bytes: Uint8Array): CertificateFormat {
  if (bytes.length >= 4 && bytes[0] === 0x6b && bytes[1] === 0x79 && bytes[2] === 0x63 && bytes[3] === 0x68) return "keychain";
  const der = classifyDer(bytes);
  if (der !== null) return der;
  return hasPemArmour(bytes) ? "pem" : "unknown";
}

/** True when "-----BEGIN " occurs anywhere in the bytes. */
export function hasPemArmour(bytes: Uint8Array): boolean {
  const last = bytes.length - ARMOUR_BYTES.length;
  outer: for (let at = bytes.indexOf(0x2d); at !== -1 && at <= last; at = bytes.indexOf(0x2d, at + 1)) {
    for (let i = 1; i < ARMOUR_BYTES.length; i++) if (bytes[at + i] !== ARMOUR_BYTES[i]) continue outer;
    return true;
  }
  return false;
}

/**
 * A DER SEQUENCE by its first child: another SEQUENCE is an X.509 certificate, the INTEGER 3 is a
 * PKCS #12 bundle's version. The outer length is not checked against the file.
 */
export function classifyDer(bytes: Uint8Array): "der" | "pkcs12" | null {
  if (bytes.length < 2 || bytes[0] !== SEQUENCE) return null;
  const lengthByte = bytes[1]!;
  let child = 2;
  if (lengthByte >= 0x80) {
    const count = lengthByte & 0x7f;
    if (count === 0 || count > 4) return null;
    child = 2 + count;
  }
  if (child + 3 > bytes.length) return null;
  if (bytes[child] === SEQUENCE) return "der";
  if (bytes[child] === INTEGER && bytes[child + 1] === 0x01 && bytes[child + 2] === 0x03) return "pkcs12";
  return null;
}

export function isCertificateLabel(label: string): boolean {
  return label === "CERTIFICATE" || label === "X509 CERTIFICATE" || label === "TRUSTED CERTIFICATE";
}

export function isPrivateKeyLabel(label: string): boolean {
  return label.endsWith("PRIVATE KEY");
}

const BEGIN = PEM_ARMOUR;
const DASHES = "-----";
const MAX_LABEL = 64;
const HEADER_LINE = /^[A-Za-z][A-Za-z0-9-]*:/;

function isLabelStart(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39);
}

/**
 * The complete PEM blocks of a text, left to right without overlap. A BEGIN line whose END is
 * missing (a file cut short) or names another label gives nothing, and the scan goes on after it.
 */
export function scanPemBlocks(text: string): PemBlock[] {
  const blocks: PemBlock[] = [];
  let from = 0;
  for (;;) {
    const begin = text.indexOf(BEGIN, from);
    if (begin === -1) return blocks;
    const labelStart = begin + BEGIN.length;
    let labelEnd = labelStart;
    while (labelEnd < text.length && labelEnd - labelStart <= MAX_LABEL) {
      const code = text.charCodeAt(labelEnd);
      if (!(isLabelStart(code) || (code === 0x20 && labelEnd > labelStart))) break;
      labelEnd++;
    }
    const labelLength = labelEnd - labelStart;
    if (labelLength === 0 || labelLength > MAX_LABEL || !text.startsWith(DASHES, labelEnd)) {
      from = labelStart;
      continue;
    }
    const label = text.slice(labelStart, labelEnd);
    const bodyStart = labelEnd + DASHES.length;
    const bodyEnd = text.indexOf(DASHES, bodyStart);
    if (bodyEnd === -1) return blocks;
    const end = `${DASHES}END ${label}${DASHES}`;
    if (!text.startsWith(end, bodyEnd)) {
      from = bodyStart;
      continue;
    }
    blocks.push({ label, ...splitBody(text.slice(bodyStart, bodyEnd)) });
    from = bodyEnd + end.length;
  }
}

function splitBody(body: string): { headers: string[]; body: string } {
  const headers: string[] = [];
  const parts: string[] = [];
  for (const raw of body.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    if (HEADER_LINE.test(line)) headers.push(line);
    else parts.push(line);
  }
  return { headers, body: parts.join("") };
}

const PROC_TYPE = "proc-type:";
/** Base64 characters of an OpenSSH key decoded to find its cipher: 60 bytes. */
const OPENSSH_PREFIX_CHARS = 80;

/**
 * Whether a private key is protected by a passphrase: true, false, or null when it cannot be told.
 * Only the cipher name at the start of an OpenSSH key is ever decoded.
 */
export function privateKeyEncrypted(block: PemBlock): boolean | null {
  if (block.label.startsWith("ENCRYPTED ")) return true;
  for (const header of block.headers) {
    const lower = header.toLowerCase();
    if (lower.startsWith(PROC_TYPE) && lower.includes("encrypted", PROC_TYPE.length)) return true;
  }
  if (block.label !== "OPENSSH PRIVATE KEY") return false;
  const bytes = decodeBase64(block.body.slice(0, OPENSSH_PREFIX_CHARS));
  if (bytes === null || bytes.length < OPENSSH_MAGIC.length + 4) return null;
  for (let i = 0; i < OPENSSH_MAGIC.length; i++) if (bytes[i] !== OPENSSH_MAGIC.charCodeAt(i)) return null;
  const at = OPENSSH_MAGIC.length;
  const length = bytes[at]! * 0x1000000 + ((bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!);
  const nameStart = at + 4;
  if (nameStart + length > bytes.length) return null;
  const none = length === 4 && bytes[nameStart] === 0x6e && bytes[nameStart + 1] === 0x6f && bytes[nameStart + 2] === 0x6e && bytes[nameStart + 3] === 0x65;
  return !none;
}

const BASE64_VALUES = (() => {
  const values = new Int8Array(128).fill(-1);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
})();

/** Standard Base64 with optional padding at the end only; null for anything else. */
export function decodeBase64(text: string): Uint8Array | null {
  let length = text.length;
  while (length > 0 && text.charCodeAt(length - 1) === 0x3d && text.length - length < 2) length--;
  if (length % 4 === 1 || (length < text.length && text.length % 4 !== 0)) return null;
  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let bits = 0;
  let count = 0;
  let written = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code]! : -1;
    if (value < 0) return null;
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[written++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

/**
 * The DER element at `at`, or null when its identifier, length or content does not fit before
 * `limit` (which never reaches past the bytes). Single-byte tags and definite lengths of up to four
 * bytes only.
 */
export function tlvAt(bytes: Uint8Array, at: number, limit: number): DerElement | null {
  const bound = Math.min(limit, bytes.length);
  if (!Number.isInteger(at) || at < 0 || !(at + 2 <= bound)) return null;
  const tag = bytes[at]!;
  const first = bytes[at + 1]!;
  let start = at + 2;
  let length = first;
  if (first >= 0x80) {
    const count = first & 0x7f;
    if (count === 0 || count > 4 || start + count > bound) return null;
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i]!;
    start += count;
  }
  const end = start + length;
  return end <= bound ? { tag, start, end } : null;
}

/** The elements inside a parent, in order; stops at the first one that does not fit. */
export function children(bytes: Uint8Array, parent: DerElement): DerElement[] {
  const found: DerElement[] = [];
  for (let at = parent.start; at < parent.end; ) {
    const element = tlvAt(bytes, at, parent.end);
    if (element === null) break;
    found.push(element);
    at = element.end;
  }
  return found;
}

function firstChild(bytes: Uint8Array, parent: DerElement | null | undefined, tag: number): DerElement | null {
  if (parent === null || parent === undefined) return null;
  const child = tlvAt(bytes, parent.start, parent.end);
  return child !== null && child.tag === tag ? child : null;
}

function contentIs(bytes: Uint8Array, element: DerElement, expected: readonly number[]): boolean {
  if (element.end - element.start !== expected.length) return false;
  return expected.every((byte, i) => bytes[element.start + i] === byte);
}

/** The names of the keyUsage bits a DER certificate sets, in bit order; malformed DER gives none. */
export function readKeyUsage(der: Uint8Array): KeyUsageName[] {
  const certificate = tlvAt(der, 0, der.length);
  if (certificate === null || certificate.tag !== SEQUENCE) return [];
  const tbs = firstChild(der, certificate, SEQUENCE);
  if (tbs === null) return [];
  const explicit = children(der, tbs).find((child) => child.tag === EXTENSIONS);
  const list = firstChild(der, explicit, SEQUENCE);
  if (list === null) return [];
  for (const extension of children(der, list)) {
    const parts = children(der, extension);
    const oid = parts[0];
    if (oid === undefined || oid.tag !== OID || !contentIs(der, oid, KEY_USAGE_OID)) continue;
    const octets = parts.slice(1).find((part) => part.tag === OCTET_STRING);
    const bits = firstChild(der, octets, BIT_STRING);
    if (bits === null || bits.end - bits.start < 2) return [];
    const names: KeyUsageName[] = [];
    KEY_USAGE_NAMES.forEach((name, bit) => {
      const index = bits.start + 1 + Math.floor(bit / 8);
      if (index < bits.end && (der[index]! & (0x80 >> bit % 8)) !== 0) names.push(name);
    });
    return names;
  }
  return [];
}

/** The dotted OID of the certificate's signature algorithm, or null when the DER does not hold one. */
export function readSignatureAlgorithmOid(der: Uint8Array): string | null {
  const certificate = tlvAt(der, 0, der.length);
  if (certificate === null || certificate.tag !== SEQUENCE) return null;
  const algorithm = children(der, certificate)[1];
  if (algorithm === undefined || algorithm.tag !== SEQUENCE) return null;
  const oid = firstChild(der, algorithm, OID);
  return oid === null ? null : oidText(der, oid);
}

/** An OID element's dotted form; null when it is empty, cut inside an arc or has an arc too large. */
export function oidText(bytes: Uint8Array, oid: DerElement): string | null {
  const arcs: number[] = [];
  let value = 0;
  let open = false;
  for (let at = oid.start; at < oid.end; at++) {
    const byte = bytes[at]!;
    value = value * 128 + (byte & 0x7f);
    if (value > Number.MAX_SAFE_INTEGER) return null;
    open = (byte & 0x80) !== 0;
    if (!open) {
      if (arcs.length === 0) arcs.push(value < 40 ? 0 : value < 80 ? 1 : 2, value < 80 ? value % 40 : value - 80);
      else arcs.push(value);
      value = 0;
    }
  }
  return arcs.length === 0 || open ? null : arcs.join(".");
}
