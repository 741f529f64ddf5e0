import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCertFixtures, type CertFixtures } from "../../../tests/support/cert-fixtures";
import type { CertificateEntry, CertificatePreview } from "../shared/certificate";
import { describe as describeCertificate, previewCertificate, previewCertificateBytes } from "./certificate";

let dir: string;
let fixtures: CertFixtures;
const NOW = new Date("2025-06-01T00:00:00.000Z");
const utf8 = (text: string) => new TextEncoder().encode(text);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmo-certificates-"));
  const made = join(dir, "made");
  mkdirSync(made);
  fixtures = makeCertFixtures(made);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

function entriesOf(preview: CertificatePreview): CertificateEntry[] {
  if (preview.kind !== "certificates") throw new Error(`expected certificates, got ${JSON.stringify(preview)}`);
  return preview.entries;
}

function certificates(preview: CertificatePreview) {
  return entriesOf(preview).map((entry) => {
    if (entry.kind !== "certificate") throw new Error(`expected a certificate, got ${JSON.stringify(entry)}`);
    return entry.certificate;
  });
}

describe("the openssl certificates", () => {
  it("an RSA CA certificate is described field by field", async () => {
    const preview = await previewCertificate(write("rsa.pem", fixtures.rsa.pem), { now: NOW });
    expect(preview).toMatchObject({ kind: "certificates", source: "pem", omitted: 0, truncated: false });
    expect(certificates(preview)).toEqual([
      {
        subject: "C=FR, O=Test Org, CN=Test Signer",
        commonName: "Test Signer",
        issuer: "C=FR, O=Test Org, CN=Test Signer",
        serial: "0A1B2C3D4E5F",
        notBefore: "2025-01-31T00:00:00.000Z",
        notAfter: "2026-01-31T00:00:00.000Z",
        status: "valid",
        signatureAlgorithm: "sha256WithRSAEncryption",
        keyAlgorithm: "RSA",
        keyBits: 2048,
        curve: null,
        subjectAltNames: ["DNS:a.example", "DNS:b.example", "IP Address:127.0.0.1", "email:signer@a.example"],
        keyUsage: ["digitalSignature", "keyEncipherment", "keyCertSign"],
        extendedKeyUsage: ["1.3.6.1.5.5.7.3.1", "1.3.6.1.5.5.7.3.2", "1.2.3.4"],
        ca: true,
        sha256: fixtures.rsa.openssl.sha256,
        sha1: fixtures.rsa.openssl.sha1,
      },
    ]);
    expect(fixtures.rsa.openssl.sha256).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it("an EC leaf and an Ed25519 certificate: curve, no bits, openssl's serial and signature names", () => {
    const [ec, ed] = [fixtures.ec, fixtures.ed25519].map((fixture) => certificates(previewCertificateBytes(utf8(fixture.pem), "crt", false, NOW))[0]!);
    expect(ec).toMatchObject({
      subject: "O=Leaf Org, CN=leaf.example",
      commonName: "leaf.example",
      serial: fixtures.ec.openssl.serial,
      notAfter: "2051-06-01T12:00:00.000Z",
      signatureAlgorithm: fixtures.ec.openssl.signature,
      keyAlgorithm: "EC",
      keyBits: null,
      curve: "secp384r1",
      subjectAltNames: [],
      keyUsage: [],
      extendedKeyUsage: [],
      ca: false,
      sha1: fixtures.ec.openssl.sha1,
    });
    expect(fixtures.ec.openssl.signature).toBe("ecdsa-with-SHA384");
    expect(ed).toMatchObject({
      subject: "O=Edwards, OU=Curves",
      commonName: "O=Edwards, OU=Curves",
      serial: "7F",
      signatureAlgorithm: "ED25519",
      keyAlgorithm: "Ed25519",
      keyBits: null,
      curve: null,
      keyUsage: ["digitalSignature"],
      // The parser escapes the comma inside a name, so the split keeps it whole.
      subjectAltNames: ['DNS:"a\\u002c b.example"', "DNS:c.example"],
    });
  });

  it.each([
    ["a millisecond before the start", "2025-01-30T23:59:59.999Z", "notYetValid"],
    ["exactly the start", "2025-01-31T00:00:00.000Z", "valid"],
    ["exactly the end", "2026-01-31T00:00:00.000Z", "valid"],
    ["one second after the end", "2026-01-31T00:00:01.000Z", "expired"],
  ])("the status at %s is %s", (_name, at, status) => {
    const [certificate] = certificates(previewCertificateBytes(fixtures.rsa.der, "cer", false, new Date(at)));
    expect(certificate!.status).toBe(status);
  });

  it("a DER file is one certificate; a PEM text named .der is read as PEM", async () => {
    const der = await previewCertificate(write("rsa.cer", fixtures.rsa.der), { now: NOW });
    expect(der).toMatchObject({ kind: "certificates", source: "der", omitted: 0 });
    const pem = await previewCertificate(write("rsa-text.der", fixtures.rsa.pem + fixtures.ec.pem), { now: NOW });
    expect(pem).toMatchObject({ kind: "certificates", source: "pem" });
    expect(certificates(pem).map((c) => c.commonName)).toEqual(["Test Signer", "leaf.example"]);
    expect(certificates(der)).toEqual(certificates(pem).slice(0, 1));
  });

  it("describe reads a parsed certificate as it is", () => {
    const parsed = new X509Certificate(fixtures.ec.der);
    expect(describeCertificate(parsed, new Date("2060-01-01T00:00:00Z")).status).toBe("expired");
  });
});

describe("counts and the byte cap", () => {
  it("25 certificates give 20 and omitted 5", async () => {
    const preview = await previewCertificate(write("many.pem", fixtures.ec.pem.repeat(25)), { now: NOW });
    expect(preview).toMatchObject({ kind: "certificates", omitted: 5, truncated: false });
    expect(entriesOf(preview)).toHaveLength(20);
  });

  it("a 300 KiB file cut inside a block lists only the complete blocks and is marked truncated", async () => {
    const block = fixtures.rsa.pem;
    const cap = 262_144;
    // Padding puts the cap in the middle of a block.
    const complete = Math.floor(cap / block.length);
    const pad = cap - complete * block.length - Math.floor(block.length / 2);
    let text = "#".repeat(pad);
    while (text.length < 300 * 1024) text += block;
    text = text.slice(0, 300 * 1024);
    expect(text.slice(pad + complete * block.length, cap)).toMatch(/^-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/\n]+$/);
    const preview = await previewCertificate(write("big.pem", text), { now: NOW, maxEntries: 1000 });
    expect(preview).toMatchObject({ kind: "certificates", truncated: true, omitted: 0 });
    const entries = entriesOf(preview);
    expect(entries).toHaveLength(complete);
    expect(entries.every((entry) => entry.kind === "certificate")).toBe(true);
    const capped = await previewCertificate(join(dir, "big.pem"), { now: NOW });
    expect(capped).toMatchObject({ kind: "certificates", truncated: true, omitted: complete - 20 });
  });
});

describe("containers", () => {
  it.each([
    ["a .pfx holding PEM", "a.pfx", () => utf8(fixtures.rsa.pem), { kind: "container", container: "pkcs12", recognized: false }],
    ["an empty .p12", "empty.p12", () => new Uint8Array(), { kind: "container", container: "pkcs12", recognized: false }],
    ["openssl's PKCS #12 as .p12", "bundle.p12", () => fixtures.pkcs12, { kind: "container", container: "pkcs12", recognized: true }],
    ["openssl's PKCS #12 named .pem", "bundle.pem", () => fixtures.pkcs12, { kind: "container", container: "pkcs12", recognized: true }],
    ["keychain bytes named .crt", "login.crt", () => utf8("kych\0\x01\0\0"), { kind: "container", container: "keychain", recognized: true }],
    ["a PKCS #12 named .keychain-db", "login.keychain-db", () => fixtures.pkcs12, { kind: "container", container: "keychain", recognized: false }],
    ["an empty .pem", "empty.pem", () => new Uint8Array(), { kind: "unreadable", reason: "empty" }],
    ["a text that looks like DER", "zeros.crt", () => utf8("00000 not a certificate"), { kind: "unreadable", reason: "notCertificate" }],
    ["a DER structure that is no certificate", "seq.der", () => new Uint8Array([0x30, 0x05, 0x30, 0x03, 0x02, 0x01, 0x01]), { kind: "unreadable", reason: "notCertificate" }],
    ["a plain text", "notes.pem", () => utf8("nothing here\n"), { kind: "unreadable", reason: "notCertificate" }],
  ])("%s", async (_name, file, content, expected) => {
    expect(await previewCertificate(write(file, content()), { now: NOW })).toEqual(expected);
  });
});

describe("keys and other blocks", () => {
  it("private keys are named with their protection, never shown; other blocks by label", () => {
    const { keys } = fixtures;
    const text = [keys.pkcs8, keys.pkcs8Encrypted, keys.rsaEncrypted, keys.publicKey, keys.request, keys.opensshPlain, keys.opensshEncrypted].join("\n");
    const preview = previewCertificateBytes(utf8(text), "pem", false, NOW);
    expect(entriesOf(preview)).toEqual([
      { kind: "privateKey", label: "PRIVATE KEY", encrypted: false },
      { kind: "privateKey", label: "ENCRYPTED PRIVATE KEY", encrypted: true },
      { kind: "privateKey", label: "RSA PRIVATE KEY", encrypted: true },
      { kind: "other", label: "PUBLIC KEY" },
      { kind: "other", label: "CERTIFICATE REQUEST" },
      { kind: "privateKey", label: "OPENSSH PRIVATE KEY", encrypted: false },
      { kind: "privateKey", label: "OPENSSH PRIVATE KEY", encrypted: true },
    ]);
    expect(keys.rsaEncrypted).toContain("Proc-Type: 4,ENCRYPTED");
    const sent = JSON.stringify(preview);
    for (const line of text.split("\n").filter((l) => l.length > 16 && !l.startsWith("-----"))) expect(sent).not.toContain(line.slice(0, 16));
  });

  it("an OpenSSH key whose body is not Base64 cannot be told", () => {
    const text = "-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA*ZXM=\n-----END OPENSSH PRIVATE KEY-----\n";
    expect(entriesOf(previewCertificateBytes(utf8(text), "pem", false, NOW))).toEqual([{ kind: "privateKey", label: "OPENSSH PRIVATE KEY", encrypted: null }]);
  });
});

describe("bad input", () => {
  const wrap = (label: string, body: string) => `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;

  it("undecodable certificate blocks are invalid entries; a cut block and a mismatched END are skipped", () => {
    const text = [
      "\ufeff",
      wrap("CERTIFICATE", "not*base64"),
      wrap("CERTIFICATE", "AAECAwQF"),
      fixtures.ed25519.pem,
      "-----BEGIN CERTIFICATE-----\nMIIB\n-----END X509 CERTIFICATE-----\n",
      wrap("X509 CERTIFICATE", fixtures.ec.pem.split("\n").slice(1, -2).join("\n")),
      fixtures.rsa.pem.slice(0, 300),
    ].join("");
    const preview = previewCertificateBytes(utf8(text), "crt", true, NOW);
    expect(preview).toMatchObject({ kind: "certificates", source: "pem", truncated: true });
    expect(entriesOf(preview).map((entry) => (entry.kind === "certificate" ? entry.certificate.commonName : entry))).toEqual([
      { kind: "invalid", label: "CERTIFICATE" },
      { kind: "invalid", label: "CERTIFICATE" },
      "O=Edwards, OU=Curves",
      "leaf.example",
    ]);
  });

  it("a DER certificate cut short gives no entry", () => {
    expect(previewCertificateBytes(fixtures.rsa.der.subarray(0, 400), "der", true, NOW)).toEqual({ kind: "unreadable", reason: "notCertificate" });
  });

  it("a missing file and a folder reject", async () => {
    await expect(previewCertificate(join(dir, "missing.pem"))).rejects.toMatchObject({ code: "ENOENT" });
    await expect(previewCertificate(join(dir, "made"))).rejects.toMatchObject({ code: "not-file" });
  });
});
