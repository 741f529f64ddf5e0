// Damaged certificate files through the PEM scanner and the DER readers: none of them throws on any
// input, every run ends quickly, and what they answer stays inside the bytes or text they were given.
// Bounded in runs and in time.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  children,
  detectCertificateFormat,
  privateKeyEncrypted,
  readKeyUsage,
  readSignatureAlgorithmOid,
  scanPemBlocks,
  tlvAt,
  type DerElement,
} from "./certificate";

const RUNS = { numRuns: 3000, interruptAfterTimeLimit: 10_000 };
/** Longest a single damaged input may take; a loop or a blow-up shows as a failed run. */
const PER_RUN_MS = 250;

function timed<T>(work: () => T): T {
  const started = performance.now();
  const result = work();
  expect(performance.now() - started).toBeLessThan(PER_RUN_MS);
  return result;
}

/** Texts made of the pieces a PEM scanner reacts to, mixed with anything. */
const pemText = fc
  .array(
    fc.oneof(
      fc.constantFrom("-----BEGIN ", "-----END ", "-----", "CERTIFICATE", "OPENSSH PRIVATE KEY", "RSA PRIVATE KEY", " ", "\n", "\r\n", "Proc-Type: 4,ENCRYPTED", "b3BlbnNzaC1rZXktdjEA", "AAAA", "="),
      fc.string({ maxLength: 12 }),
    ),
    { maxLength: 60 },
  )
  .map((parts) => parts.join(""));

/** Byte strings that start like DER more often than chance would. */
const derBytes = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc.array(fc.oneof(fc.constantFrom(0x30, 0x31, 0xa3, 0x06, 0x04, 0x03, 0x01, 0x80, 0x81, 0x82, 0x84, 0x85, 0xff, 0x55, 0x1d, 0x0f), fc.integer({ min: 0, max: 255 })), { maxLength: 200 }).map((values) => new Uint8Array(values)),
);

function insideBytes(element: DerElement | null, at: number, limit: number, length: number): void {
  if (element === null) return;
  expect(element.start).toBeGreaterThanOrEqual(at + 2);
  expect(element.end).toBeGreaterThanOrEqual(element.start);
  expect(element.end).toBeLessThanOrEqual(Math.min(limit, length));
}

describe("fuzzed certificate input", () => {
  it("scanPemBlocks and privateKeyEncrypted never throw and give blocks whose bodies hold no dashes", () => {
    fc.assert(
      fc.property(pemText, (text) => {
        const blocks = timed(() => scanPemBlocks(text));
        for (const block of blocks) {
          expect(block.label).toMatch(/^[A-Z0-9][A-Z0-9 ]{0,63}$/);
          expect(block.body).not.toContain("-----");
          expect([true, false, null]).toContain(timed(() => privateKeyEncrypted(block)));
        }
      }),
      RUNS,
    );
  });

  it("an OpenSSH key body of any bytes after the magic is told or not, never thrown", () => {
    const magic = Array.from("openssh-key-v1\0", (c) => c.charCodeAt(0));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.boolean(), (tail, withMagic) => {
        const body = btoa(String.fromCharCode(...(withMagic ? magic : []), ...tail));
        expect([true, false, null]).toContain(timed(() => privateKeyEncrypted({ label: "OPENSSH PRIVATE KEY", headers: [], body })));
      }),
      RUNS,
    );
  });

  it("tlvAt and children stay inside the bytes and the limit", () => {
    fc.assert(
      fc.property(derBytes, fc.integer({ min: -4, max: 210 }), fc.integer({ min: -4, max: 300 }), (bytes, at, limit) => {
        const element = timed(() => tlvAt(bytes, at, limit));
        insideBytes(element, at, limit, bytes.length);
        if (element === null) return;
        let previous = element.start;
        for (const child of timed(() => children(bytes, element))) {
          expect(child.start - 2).toBeGreaterThanOrEqual(previous);
          expect(child.end).toBeLessThanOrEqual(element.end);
          previous = child.end;
        }
      }),
      RUNS,
    );
  });

  it("the whole-file readers never throw", () => {
    fc.assert(
      fc.property(derBytes, (bytes) => {
        timed(() => {
          detectCertificateFormat(bytes);
          readKeyUsage(bytes);
          readSignatureAlgorithmOid(bytes);
        });
      }),
      RUNS,
    );
  });
});
