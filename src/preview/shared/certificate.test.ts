import { describe, expect, it } from "vitest";
import {
  children,
  classifyDer,
  decodeBase64,
  detectCertificateFormat,
  hasPemArmour,
  isCertificateLabel,
  isPrivateKeyLabel,
  oidText,
  privateKeyEncrypted,
  readKeyUsage,
  readSignatureAlgorithmOid,
  scanPemBlocks,
  tlvAt,
  type PemBlock,
} from "./certificate";

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => new TextEncoder().encode(text);

/** One DER element with a definite length in the shortest form. */
function der(tag: number, ...content: Uint8Array[]): Uint8Array {
  const length = content.reduce((sum, part) => sum + part.length, 0);
  const head = length < 0x80 ? [tag, length] : length < 0x100 ? [tag, 0x81, length] : [tag, 0x82, length >> 8, length & 0xff];
  const out = new Uint8Array(head.length + length);
  out.set(head);
  let at = head.length;
  for (const part of content) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const KEY_USAGE_OID = der(0x06, bytes(0x55, 0x1d, 0x0f));
const BASIC_CONSTRAINTS_OID = der(0x06, bytes(0x55, 0x1d, 0x13));

/** A certificate skeleton: only what the key-usage and signature readers walk. */
function certificate(extensions: Uint8Array[], options: { signatureOid?: Uint8Array; extensionsTag?: number } = {}): Uint8Array {
  const tbs = der(0x30, der(0xa0, der(0x02, bytes(2))), der(0x02, bytes(1)), der(options.extensionsTag ?? 0xa3, der(0x30, ...extensions)));
  const algorithm = der(0x30, options.signatureOid ?? der(0x06, bytes(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x0b)), der(0x05));
  return der(0x30, tbs, algorithm, der(0x03, bytes(0, 1, 2)));
}

const keyUsage = (bitString: Uint8Array, critical = false) =>
  der(0x30, KEY_USAGE_OID, ...(critical ? [der(0x01, bytes(0xff))] : []), der(0x04, der(0x03, bitString)));

const base64 = (data: Uint8Array) => btoa(String.fromCharCode(...data));

function openssh(cipher: string): PemBlock {
  const body = new Uint8Array([...ascii("openssh-key-v1\0"), 0, 0, 0, cipher.length, ...ascii(cipher), 0, 0, 0, 4, ...ascii("none"), ...new Uint8Array(40)]);
  return { label: "OPENSSH PRIVATE KEY", headers: [], body: base64(body) };
}

describe("format by bytes", () => {
  it.each([
    ["keychain magic", ascii("kych\0\0\0\0"), "keychain"],
    ["a certificate's SEQUENCE in SEQUENCE", bytes(0x30, 0x82, 0x01, 0x00, 0x30, 0x82, 0x00), "der"],
    ["a PKCS #12 version", bytes(0x30, 0x82, 0x0a, 0x00, 0x02, 0x01, 0x03), "pkcs12"],
    ["a short-form PKCS #12", bytes(0x30, 0x10, 0x02, 0x01, 0x03), "pkcs12"],
    ["PEM armour anywhere", ascii("notes\n-----BEGIN CERTIFICATE-----"), "pem"],
    ["a text that begins with 000 (the outer length is not checked)", ascii("00000"), "der"],
    ["four zeros: the child has only two bytes", ascii("0000"), "unknown"],
    ["an indefinite length", bytes(0x30, 0x80, 0x30, 0x00, 0x00), "unknown"],
    ["five length bytes", bytes(0x30, 0x85, 1, 2, 3, 4, 5, 0x30, 0, 0), "unknown"],
    ["INTEGER 2 is no PKCS #12 version", bytes(0x30, 0x10, 0x02, 0x01, 0x02), "unknown"],
    ["almost armour", ascii("-----BEGIN"), "unknown"],
    ["nothing", bytes(), "unknown"],
    ["kyc", ascii("kyc"), "unknown"],
  ])("%s", (_name, input, expected) => {
    expect(detectCertificateFormat(input)).toBe(expected);
  });

  it("finds the armour at the very end and not one byte short of it", () => {
    expect(hasPemArmour(ascii("---- -----BEGIN "))).toBe(true);
    expect(hasPemArmour(ascii("---- -----BEGIN").subarray(0))).toBe(false);
    expect(classifyDer(bytes(0x30))).toBeNull();
  });

  it("labels", () => {
    expect(["CERTIFICATE", "X509 CERTIFICATE", "TRUSTED CERTIFICATE", "CERTIFICATE REQUEST"].map(isCertificateLabel)).toEqual([true, true, true, false]);
    expect(["PRIVATE KEY", "EC PRIVATE KEY", "ENCRYPTED PRIVATE KEY", "PUBLIC KEY", "PRIVATE KEY X"].map(isPrivateKeyLabel)).toEqual([true, true, true, false, false]);
  });
});

describe("PEM blocks", () => {
  it("splits headers from the body, trims lines and reads CR LF", () => {
    const text = "lead\r\n-----BEGIN RSA PRIVATE KEY-----\r\nProc-Type: 4,ENCRYPTED\r\nDEK-Info: AES-256-CBC,00\r\n\r\n  QUJD \r\nREVG\r\n-----END RSA PRIVATE KEY-----\r\ntail";
    expect(scanPemBlocks(text)).toEqual([{ label: "RSA PRIVATE KEY", headers: ["Proc-Type: 4,ENCRYPTED", "DEK-Info: AES-256-CBC,00"], body: "QUJDREVG" }]);
  });

  it("skips a block whose END names another label, or is missing, and goes on", () => {
    const good = "-----BEGIN CERTIFICATE-----\nQUJD\n-----END CERTIFICATE-----\n";
    const text = `-----BEGIN CERTIFICATE-----\nWFla\n-----END PUBLIC KEY-----\n${good}-----BEGIN lower-----\nx\n-----END lower-----\n${good}-----BEGIN CERTIFICATE-----\nQUJD`;
    expect(scanPemBlocks(text).map((block) => block.body)).toEqual(["QUJD", "QUJD"]);
  });

  it.each([
    ["a 64-character label", "A".repeat(64), 1],
    ["a 65-character label", "A".repeat(65), 0],
    ["a label that starts with a space", " A", 0],
    ["a label with a digit first and spaces", "9 X Y", 1],
    ["an empty label", "", 0],
  ])("%s", (_name, label, count) => {
    expect(scanPemBlocks(`-----BEGIN ${label}-----\nAA==\n-----END ${label}-----`)).toHaveLength(count);
  });

  it("finds blocks without overlap, in file order", () => {
    const text = ["A", "B", "C"].map((label) => `-----BEGIN ${label}-----\n-----END ${label}-----`).join("");
    expect(scanPemBlocks(text)).toEqual(["A", "B", "C"].map((label) => ({ label, headers: [], body: "" })));
  });
});

describe("encrypted private keys", () => {
  it.each<[string, PemBlock, boolean | null]>([
    ["PKCS #8 encrypted", { label: "ENCRYPTED PRIVATE KEY", headers: [], body: "AAAA" }, true],
    ["a Proc-Type header", { label: "RSA PRIVATE KEY", headers: ["Proc-Type: 4,ENCRYPTED"], body: "" }, true],
    ["a Proc-Type header in lower case", { label: "EC PRIVATE KEY", headers: ["proc-type: 4,encrypted"], body: "" }, true],
    ["a Proc-Type header that is not encrypted", { label: "RSA PRIVATE KEY", headers: ["Proc-Type: 4,MIC-ONLY"], body: "" }, false],
    ["ENCRYPTED in another header", { label: "RSA PRIVATE KEY", headers: ["Comment: ENCRYPTED"], body: "" }, false],
    ["plain PKCS #8", { label: "PRIVATE KEY", headers: [], body: "AAAA" }, false],
    ["OpenSSH with cipher none", openssh("none"), false],
    ["OpenSSH with aes256-ctr", openssh("aes256-ctr"), true],
    ["OpenSSH with a cipher named nonex", openssh("nonex"), true],
    ["OpenSSH that is not Base64", { label: "OPENSSH PRIVATE KEY", headers: [], body: "b3Blbn*zaC1r" }, null],
    ["OpenSSH without the magic", { label: "OPENSSH PRIVATE KEY", headers: [], body: base64(ascii("openssh-key-v2\0\0\0\0\x04none")) }, null],
    ["OpenSSH whose cipher name runs past the decoded bytes", { label: "OPENSSH PRIVATE KEY", headers: [], body: base64(new Uint8Array([...ascii("openssh-key-v1\0"), 0, 0, 0, 200, 0x6e])) }, null],
  ])("%s", (_name, block, expected) => {
    expect(privateKeyEncrypted(block)).toBe(expected);
  });

  it("decodes Base64 strictly", () => {
    expect(decodeBase64("QUJD")).toEqual(ascii("ABC"));
    expect(decodeBase64("QUI=")).toEqual(ascii("AB"));
    expect(decodeBase64("QQ==")).toEqual(ascii("A"));
    expect(decodeBase64("QQ")).toEqual(ascii("A"));
    expect(["QQ=", "Q", "QQ===", "Q=Q=", "QU JD", "QUJ\u00e9"].map(decodeBase64)).toEqual([null, null, null, null, null, null]);
  });
});

describe("DER elements", () => {
  it.each([
    ["short form", bytes(0x04, 0x02, 1, 2), 0, 4, { tag: 4, start: 2, end: 4 }],
    ["long form, one byte", bytes(0x30, 0x81, 0x01, 9), 0, 4, { tag: 0x30, start: 3, end: 4 }],
    ["long form, four bytes", bytes(0x30, 0x84, 0, 0, 0, 1, 9), 0, 7, { tag: 0x30, start: 6, end: 7 }],
    ["content past the limit", bytes(0x04, 0x02, 1, 2), 0, 3, null],
    ["content past the bytes whatever the limit", bytes(0x04, 0x02, 1), 0, 100, null],
    ["length bytes past the limit", bytes(0x30, 0x82, 0x01), 0, 3, null],
    ["indefinite length", bytes(0x30, 0x80, 0, 0), 0, 4, null],
    ["five length bytes", bytes(0x30, 0x85, 0, 0, 0, 0, 1, 9), 0, 8, null],
    ["a four-byte length of 4 GiB", bytes(0x30, 0x84, 0xff, 0xff, 0xff, 0xff), 0, 6, null],
    ["one byte before the limit", bytes(0x04, 0x00), 1, 2, null],
    ["a negative offset", bytes(0x04, 0x00), -1, 2, null],
    ["a fractional offset", bytes(0x04, 0x00, 0x04, 0x00), 0.5, 4, null],
    ["empty content at the end", bytes(0, 0, 0x05, 0x00), 2, 4, { tag: 5, start: 4, end: 4 }],
  ])("%s", (_name, input, at, limit, expected) => {
    expect(tlvAt(input, at, limit)).toEqual(expected);
  });

  it("children stop at the first element that does not fit the parent", () => {
    const input = bytes(0x30, 0x08, 0x02, 0x01, 0x05, 0x05, 0x00, 0x04, 0x05, 0x01, 0x00);
    const parent = tlvAt(input, 0, input.length);
    expect(parent).toEqual({ tag: 0x30, start: 2, end: 10 });
    expect(children(input, parent!)).toEqual([
      { tag: 2, start: 4, end: 5 },
      { tag: 5, start: 7, end: 7 },
    ]);
  });
});

describe("key usage", () => {
  it.each([
    ["0x05 0xA0", [keyUsage(bytes(0x05, 0xa0))], ["digitalSignature", "keyEncipherment"]],
    ["0x07 0x80 0x80", [keyUsage(bytes(0x07, 0x80, 0x80))], ["digitalSignature", "decipherOnly"]],
    ["every bit", [keyUsage(bytes(0x07, 0xff, 0x80))], ["digitalSignature", "contentCommitment", "keyEncipherment", "dataEncipherment", "keyAgreement", "keyCertSign", "cRLSign", "encipherOnly", "decipherOnly"]],
    ["after a critical flag and another extension", [der(0x30, BASIC_CONSTRAINTS_OID, der(0x04, der(0x30))), keyUsage(bytes(0x01, 0x06), true)], ["keyCertSign", "cRLSign"]],
    ["only the first keyUsage extension", [keyUsage(bytes(0x07, 0x80)), keyUsage(bytes(0x07, 0x40))], ["digitalSignature"]],
    ["a one-byte BIT STRING", [keyUsage(bytes(0x00))], []],
    ["a first keyUsage that is malformed hides a second", [keyUsage(bytes(0x00)), keyUsage(bytes(0x07, 0x80))], []],
    ["an OCTET STRING that holds no BIT STRING", [der(0x30, KEY_USAGE_OID, der(0x04, der(0x04, bytes(0x07, 0x80))))], []],
    ["no OCTET STRING", [der(0x30, KEY_USAGE_OID, der(0x01, bytes(0xff)))], []],
    ["no extensions", [], []],
  ])("%s", (_name, extensions, expected) => {
    expect(readKeyUsage(certificate(extensions))).toEqual(expected);
  });

  it.each([
    ["extensions under another tag", certificate([keyUsage(bytes(0x05, 0xa0))], { extensionsTag: 0xa2 })],
    ["an outer element that is no SEQUENCE", new Uint8Array([0x31, ...certificate([keyUsage(bytes(0x05, 0xa0))]).subarray(1)])],
    ["a certificate cut short", certificate([keyUsage(bytes(0x05, 0xa0))]).subarray(0, 30)],
    ["no bytes", bytes()],
  ])("malformed DER gives no usages: %s", (_name, input) => {
    expect(readKeyUsage(input)).toEqual([]);
  });

  it("reads the signature algorithm's OID", () => {
    expect(readSignatureAlgorithmOid(certificate([]))).toBe("1.2.840.113549.1.1.11");
    expect(readSignatureAlgorithmOid(certificate([], { signatureOid: der(0x06, bytes(0x2b, 0x65, 0x70)) }))).toBe("1.3.101.112");
    expect(readSignatureAlgorithmOid(certificate([], { signatureOid: der(0x05) }))).toBeNull();
    expect(readSignatureAlgorithmOid(bytes(0x30, 0x00))).toBeNull();
  });

  it.each([
    ["2.5.29.15", bytes(0x55, 0x1d, 0x0f)],
    ["2.999.3", bytes(0x88, 0x37, 0x03)],
    ["0.9.1", bytes(0x09, 0x01)],
    [null, bytes()],
    [null, bytes(0x2a, 0x86)],
    [null, bytes(0x2a, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f)],
  ])("OID %s", (expected, content) => {
    expect(oidText(content, { tag: 6, start: 0, end: content.length })).toBe(expected);
  });
});
