// The certificate preview of the main process: the first 256 KiB of a certificate or key file,
// decoded with the platform's X.509 parser into the record the Quick Look page lists. What a file
// is comes from its bytes, not its name. Private keys are only named (their label and whether a
// passphrase protects them); their bodies never leave this module.
import { X509Certificate } from "node:crypto";
import { stat } from "node:fs/promises";
import {
  CERTIFICATE_BYTE_CAP,
  CERTIFICATE_ENTRY_CAP,
  decodeBase64,
  detectCertificateFormat,
  isCertificateLabel,
  isPrivateKeyLabel,
  privateKeyEncrypted,
  readKeyUsage,
  readSignatureAlgorithmOid,
  scanPemBlocks,
  type CertificateContainer,
  type CertificateDescription,
  type CertificateEntry,
  type CertificatePreview,
  type ValidityStatus,
} from "../shared/certificate.js";
import { extensionOfPath } from "../shared/preview-mime.js";
import { readHead } from "./read-head.js";

/** The parser's public-key types by the names the page shows; others are shown as the parser names them. */
export const KEY_ALGORITHMS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    rsa: "RSA",
    "rsa-pss": "RSA-PSS",
    dsa: "DSA",
    ec: "EC",
    ed25519: "Ed25519",
    ed448: "Ed448",
    x25519: "X25519",
    x448: "X448",
    dh: "DH",
  }),
);

/** Common signature algorithms by OID, named as OpenSSL names them; others show as their OID. */
export const SIGNATURE_ALGORITHMS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    "1.2.840.113549.1.1.4": "md5WithRSAEncryption",
    "1.2.840.113549.1.1.5": "sha1WithRSAEncryption",
    "1.2.840.113549.1.1.10": "rsassaPss",
    "1.2.840.113549.1.1.11": "sha256WithRSAEncryption",
    "1.2.840.113549.1.1.12": "sha384WithRSAEncryption",
    "1.2.840.113549.1.1.13": "sha512WithRSAEncryption",
    "1.2.840.113549.1.1.14": "sha224WithRSAEncryption",
    "1.2.840.10040.4.3": "dsaWithSHA1",
    "2.16.840.1.101.3.4.3.1": "dsa_with_SHA224",
    "2.16.840.1.101.3.4.3.2": "dsa_with_SHA256",
    "1.2.840.10045.4.1": "ecdsa-with-SHA1",
    "1.2.840.10045.4.3.1": "ecdsa-with-SHA224",
    "1.2.840.10045.4.3.2": "ecdsa-with-SHA256",
    "1.2.840.10045.4.3.3": "ecdsa-with-SHA384",
    "1.2.840.10045.4.3.4": "ecdsa-with-SHA512",
    "1.3.101.112": "ED25519",
    "1.3.101.113": "ED448",
  }),
);

const CONTAINER_EXTENSIONS: Readonly<Record<string, CertificateContainer>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, CertificateContainer>, {
    p12: "pkcs12",
    pfx: "pkcs12",
    keychain: "keychain",
    "keychain-db": "keychain",
  }),
);

const MODULUS_TYPES = new Set(["rsa", "rsa-pss", "dsa"]);
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/** The parser's validity form, "Jan  1 20:44:49 2027 GMT". */
const PARSER_TIME = /^([A-Z][a-z]{2}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d+)? (\d{1,4}) GMT$/;
const TEXT = new TextDecoder("utf-8", { fatal: false });

export interface CertificatePreviewOptions {
  /** Bytes read at most from the start of the file. */
  byteCap?: number;
  /** The time the validity status is told at. */
  now?: Date;
  /** Entries sent at most; the rest are counted in `omitted`. */
  maxEntries?: number;
}

/**
 * The certificate preview of a file. A file that cannot be read (missing, a folder) rejects with
 * the platform's error; nothing in the file's bytes does.
 */
export async function previewCertificate(path: string, options: CertificatePreviewOptions = {}): Promise<CertificatePreview> {
  const byteCap = options.byteCap ?? CERTIFICATE_BYTE_CAP;
  const { size } = await stat(path);
  const bytes = await readHead(path, Math.min(size, byteCap));
  return previewCertificateBytes(bytes, extensionOfPath(path), size > byteCap, options.now ?? new Date(), options.maxEntries ?? CERTIFICATE_ENTRY_CAP);
}

/** The certificate preview of the bytes read from a file with this extension; pure. */
export function previewCertificateBytes(
  bytes: Uint8Array,
  ext: string,
  truncated: boolean,
  now: Date,
  maxEntries: number = CERTIFICATE_ENTRY_CAP,
): CertificatePreview {
  const format = detectCertificateFormat(bytes);
  const byName = CONTAINER_EXTENSIONS[ext.toLowerCase()];
  if (byName !== undefined) return { kind: "container", container: byName, recognized: format === byName };
  if (format === "pkcs12" || format === "keychain") return { kind: "container", container: format, recognized: true };
  if (bytes.length === 0) return { kind: "unreadable", reason: "empty" };
  let entries: CertificateEntry[] = [];
  if (format === "pem") entries = pemEntries(TEXT.decode(bytes), now);
  else if (format === "der") {
    const certificate = parseCertificate(bytes, now);
    if (certificate !== null) entries = [{ kind: "certificate", certificate }];
  }
  if (entries.length === 0) return { kind: "unreadable", reason: "notCertificate" };
  const cap = Math.max(0, Math.floor(maxEntries));
  return {
    kind: "certificates",
    source: format === "der" ? "der" : "pem",
    entries: entries.slice(0, cap),
    omitted: Math.max(0, entries.length - cap),
    truncated,
  };
}

/** Every PEM block of a text as an entry, in file order. */
export function pemEntries(text: string, now: Date): CertificateEntry[] {
  return scanPemBlocks(text).map((block): CertificateEntry => {
    if (isCertificateLabel(block.label)) {
      const der = decodeBase64(block.body);
      const certificate = der === null ? null : parseCertificate(der, now);
      return certificate === null ? { kind: "invalid", label: block.label } : { kind: "certificate", certificate };
    }
    if (isPrivateKeyLabel(block.label)) return { kind: "privateKey", label: block.label, encrypted: privateKeyEncrypted(block) };
    return { kind: "other", label: block.label };
  });
}

function parseCertificate(der: Uint8Array, now: Date): CertificateDescription | null {
  try {
    return describe(new X509Certificate(der), now);
  } catch {
    return null;
  }
}

/** The description of one parsed certificate at the request's time; throws when its validity cannot be read. */
export function describe(certificate: X509Certificate, now: Date): CertificateDescription {
  const der = new Uint8Array(certificate.raw);
  const notBefore = parserTime(certificate.validFrom);
  const notAfter = parserTime(certificate.validTo);
  const subjectLines = nameLines(certificate.subject);
  const subject = subjectLines.join(", ");
  const commonName = subjectLines.find((line) => line.startsWith("CN="));
  const signatureOid = readSignatureAlgorithmOid(der);
  const key = publicKey(certificate);
  return {
    subject,
    commonName: commonName === undefined ? subject : commonName.slice(3),
    issuer: nameLines(certificate.issuer).join(", "),
    serial: certificate.serialNumber,
    notBefore: notBefore.toISOString(),
    notAfter: notAfter.toISOString(),
    status: statusAt(now, notBefore, notAfter),
    signatureAlgorithm: signatureOid === null ? "" : (SIGNATURE_ALGORITHMS[signatureOid] ?? signatureOid),
    ...key,
    subjectAltNames: splitAltNames(certificate.subjectAltName),
    keyUsage: readKeyUsage(der),
    // Node 20 gives the extended-key-usage OIDs under this name.
    extendedKeyUsage: [...(certificate.keyUsage ?? [])],
    ca: certificate.ca,
    sha256: certificate.fingerprint256.toUpperCase(),
    sha1: certificate.fingerprint.toUpperCase(),
  };
}

function statusAt(now: Date, notBefore: Date, notAfter: Date): ValidityStatus {
  const time = now.getTime();
  if (time < notBefore.getTime()) return "notYetValid";
  if (time > notAfter.getTime()) return "expired";
  return "valid";
}

function nameLines(name: string): string[] {
  return name.split("\n").filter((line) => line !== "");
}

function publicKey(certificate: X509Certificate): Pick<CertificateDescription, "keyAlgorithm" | "keyBits" | "curve"> {
  let type: string | undefined;
  let details: { modulusLength?: number; namedCurve?: string } | undefined;
  try {
    const key = certificate.publicKey;
    type = key.asymmetricKeyType;
    details = key.asymmetricKeyDetails;
  } catch {
    // A key type the platform cannot load: the certificate is still described, without its key.
  }
  if (type === undefined) return { keyAlgorithm: "", keyBits: null, curve: null };
  return {
    keyAlgorithm: KEY_ALGORITHMS[type] ?? type,
    keyBits: MODULUS_TYPES.has(type) ? (details?.modulusLength ?? null) : null,
    curve: type === "ec" ? (details?.namedCurve ?? null) : null,
  };
}

/** The parser's validity text as an instant; anything else is a certificate that cannot be described. */
function parserTime(text: string): Date {
  const match = PARSER_TIME.exec(text);
  const month = match === null ? -1 : MONTHS.indexOf(match[1]!);
  if (match === null || month === -1) throw new Error("Unreadable certificate validity");
  const date = new Date(0);
  date.setUTCFullYear(Number(match[6]), month, Number(match[2]));
  date.setUTCHours(Number(match[3]), Number(match[4]), Number(match[5]), 0);
  if (Number.isNaN(date.getTime())) throw new Error("Unreadable certificate validity");
  return date;
}

/** The parser's alternative-name text split at ", " (it escapes a comma inside a value as \u002c). */
function splitAltNames(text: string | undefined): string[] {
  return text === undefined || text === "" ? [] : text.split(", ");
}
