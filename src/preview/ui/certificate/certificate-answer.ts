// The main process's certificate answer as the page reads it, and the check it passes before the
// view draws it: an answer of any other shape reads as a failed request.
import { KEY_USAGE_NAMES, type CertificateDescription, type CertificateEntry, type CertificatePreview } from "../../shared/certificate";

type Fields = Record<string, unknown>;

/**
 * Arrays pass as well, since typeof gives "object" for them; the field checks that follow tell the
 * shapes apart.
 */
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;
/**
 * Number.isInteger turns away NaN, Infinity and fractions: 0 and 2048 pass, -1 and 2.5 do not.
 */
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === "string");
/**
 * Typed as a set of unknown so that has() takes an unchecked value without a cast; STATUSES does
 * the same.
 */
const USAGES: ReadonlySet<unknown> = new Set(KEY_USAGE_NAMES);
const STATUSES: ReadonlySet<unknown> = new Set(["valid", "notYetValid", "expired"]);
const TEXT_FIELDS = ["subject", "commonName", "issuer", "serial", "notBefore", "notAfter", "signatureAlgorithm", "keyAlgorithm", "sha256", "sha1"] as const;

/**
 * A missing field fails: undefined is neither null nor a count or string, so keyBits and curve
 * must be present even when they have no value. Empty lists pass, because every() is true for no
 * items.
 */
function isDescription(value: unknown): value is CertificateDescription {
  return (
    isRecord(value) &&
    TEXT_FIELDS.every((field) => typeof value[field] === "string") &&
    STATUSES.has(value.status) &&
    (value.keyBits === null || isCount(value.keyBits)) &&
    (value.curve === null || typeof value.curve === "string") &&
    isTexts(value.subjectAltNames) &&
    Array.isArray(value.keyUsage) &&
    value.keyUsage.every((name) => USAGES.has(name)) &&
    isTexts(value.extendedKeyUsage) &&
    typeof value.ca === "boolean"
  );
}

function isEntry(value: unknown): value is CertificateEntry {
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case "certificate":
      return isDescription(value.certificate);
    case "privateKey":
      return typeof value.label === "string" && (value.encrypted === null || typeof value.encrypted === "boolean");
    case "invalid":
    case "other":
      return typeof value.label === "string";
    default:
      return false;
  }
}

/**
 * Looks at kind first, then only at the fields that kind carries. One bad entry fails the whole
 * answer, so CertificateView shows its read-failed note, not a partial list.
 */
export function isCertificatePreview(value: unknown): value is CertificatePreview {
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case "container":
      return (value.container === "pkcs12" || value.container === "keychain") && typeof value.recognized === "boolean";
    case "unreadable":
      return value.reason === "empty" || value.reason === "notCertificate";
    case "certificates":
      return (value.source === "pem" || value.source === "der") && Array.isArray(value.entries) && value.entries.every(isEntry) && isCount(value.omitted) && typeof value.truncated === "boolean";
    default:
      return false;
  }
}
