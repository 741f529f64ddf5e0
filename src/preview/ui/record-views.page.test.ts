/*
 * Checks how the contact, calendar, certificate and Drive pointer views turn a file or an answer
 * into text, labels and a requested window size. One browser page is opened for the whole run;
 * each test calls a scenario on it by name and compares the plain data it returns. The certificate
 * scenarios also take the outcome to play back, either a value to resolve with or a reason to
 * reject with, built mostly by the two helpers at the top. Because the page is shared, the tests
 * rely on each scenario leaving nothing behind for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./record-views.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The page is undefined if opening it failed; without the optional call, the cleanup would add a
  // second error to the real one.
  await page?.close();
});

/**
 * A valid, non-CA certificate with an EC key and empty usage lists. The given fields are merged
 * last into the inner object, so a test names only what it changes.
 */
const certificate = (fields: Record<string, unknown> = {}) => ({
  kind: "certificate",
  certificate: {
    subject: "O=Leaf, CN=a.example",
    commonName: "a.example",
    issuer: "CN=Root",
    serial: "0A1B",
    notBefore: "2024-01-01T00:00:00.000Z",
    notAfter: "2025-01-01T00:00:00.000Z",
    status: "valid",
    signatureAlgorithm: "sha256WithRSAEncryption",
    keyAlgorithm: "EC",
    keyBits: 256,
    curve: "prime256v1",
    subjectAltNames: [],
    keyUsage: [],
    extendedKeyUsage: [],
    ca: false,
    sha256: "AA:BB",
    sha1: "CC:DD",
    ...fields,
  },
});
/**
 * Wraps the entries as a successful answer; the refusal cases below pass an object with reject
 * instead.
 */
const list = (entries: unknown[], omitted = 0, truncated = false) => ({ resolve: { kind: "certificates", source: "pem", entries, omitted, truncated } });

describe("the contact view", () => {
  it("asks for 560 px by 150 + 260 px a card, at most 640, and draws the cards as text", async () => {
    const result = await page.run<any>("contacts");
    // One card gives 150 + 260 = 410. Two would give 150 + 520 = 670, which the limit cuts to 640.
    // Without bytes the height is that of a single card.
    expect(result.one.ready).toMatchObject({ width: 560, height: 410, fit: "clamp" });
    expect(result.two.ready).toMatchObject({ width: 560, height: 640, fit: "clamp" });
    expect(result.noBytes.ready).toMatchObject({ width: 560, height: 410 });
    expect(result.one).toMatchObject({
      count: null,
      names: ["Ann Lee"],
      subs: ["Editor · Press"],
      initials: ["A"],
      images: 0,
      labels: ["Phone", "", "Note"],
      values: ["1CELL", "2", "a b"],
    });
    // toMatchObject ignores keys that are not listed, but a listed array must match in length and
    // order, so an extra card would fail here.
    expect(result.two).toMatchObject({ count: "2 contacts", names: ["A", "Jane Roe"] });
    expect(result.none.note).toBe("No contacts");
    expect(result.noBytes.note).toBe("Couldn’t read the contact");
  });
});

describe("the calendar view", () => {
  it("asks for 680 × 600 in every state and lists the events as text", async () => {
    const result = await page.run<any>("calendars");
    // The size does not depend on the content, so the empty and the unreadable calendar must ask
    // for the same window as the filled one.
    for (const state of ["events", "none", "noBytes"]) expect(result[state].ready).toMatchObject({ width: 680, height: 600, fit: "clamp" });
    expect(result.events).toMatchObject({
      count: "3 events",
      titles: ["(No title)", "Sync", "Offset"],
      times: ["All day · 2024-03-01 – 2024-03-03", "2024-03-01 09:00 (Asia/Seoul)", null],
      repeats: ["Daily · 3 times"],
      locations: ["Location Room 4"],
      descriptions: ["one\ntwo"],
    });
    expect(result.none.note).toBe("No events");
    expect(result.noBytes.note).toBe("Couldn’t read the calendar");
  });
});

describe("the certificate view", () => {
  it("shows Loading at 700 × 640 until the answer, then the certificate's rows", async () => {
    const result = await page.run<any>(
      "certificateAnswer",
      list([
        certificate({ status: "expired", ca: true, keyUsage: ["digitalSignature", "keyCertSign"], extendedKeyUsage: ["1.3.6.1.5.5.7.3.1", "1.2.3.4"], subjectAltNames: ["DNS:a.example", "IP:127.0.0.1"] }),
        { kind: "privateKey", label: "ENCRYPTED PRIVATE KEY", encrypted: true },
        { kind: "privateKey", label: "OPENSSH PRIVATE KEY", encrypted: null },
        { kind: "invalid", label: "CERTIFICATE" },
        { kind: "other", label: "PUBLIC KEY" },
      ], 5, true),
    );
    // The waiting part was recorded before the answer was given, so it shows the view's first
    // state and its first size report.
    expect(result.waiting.status).toBe("Loading");
    expect(result.waiting.readies[0]).toMatchObject({ seq: 1, width: 700, height: 640, fit: "clamp" });
    // Only one of the five entries is a certificate, so the count says 1. The 5 is the omitted
    // argument, and the last part comes from truncated being true.
    expect(result.count).toBe("1 certificate · 5 more not shown · Showing the first part of the file");
    // The name and its two badges are separate pieces whose text is joined without spaces.
    expect(result.titles).toEqual(["a.exampleCAExpired"]);
    // Turning the rows into an object loses their order and any repeated label, so the label order
    // is checked on the raw rows further down.
    const rows = Object.fromEntries(result.rows);
    // The pattern fixes the day and the status but leaves the time of day open.
    expect(rows["Valid until"]).toMatch(/^Jan 1, 2025 at .* \(Expired\)$/);
    expect(rows["Public key"]).toBe("EC (prime256v1)");
    expect(rows["Alternative names"]).toBe("DNS:a.exampleIP:127.0.0.1");
    expect(rows["Key usage"]).toBe("Digital Signature, Certificate Signing");
    expect(rows["Extended usage"]).toBe("TLS Web Server Authentication, 1.2.3.4");
    expect(result.rows.map((row: string[]) => row[0])).toEqual(["Subject", "Issuer", "Serial number", "Valid from", "Valid until", "Signature", "Public key", "Alternative names", "Key usage", "Extended usage", "SHA-256", "SHA-1"]);
    // encrypted has three states: true adds "Encrypted", null adds nothing, and false adds "Not
    // encrypted", as a later test shows. Only private keys carry the sentence about hidden
    // contents.
    expect(result.blocks).toEqual([
      "ENCRYPTED PRIVATE KEYPrivate key — contents hidden · Encrypted",
      "OPENSSH PRIVATE KEYPrivate key — contents hidden",
      "CERTIFICATEThis certificate could not be read",
      "PUBLIC KEY",
    ]);
  });

  // The curve is set to null because the helper's default would otherwise leave an EC curve on a
  // key of another kind.
  it.each<[string, Record<string, unknown>, string]>([
    ["RSA with its bits", { curve: null, keyAlgorithm: "RSA", keyBits: 2048 }, "RSA 2048"],
    ["an algorithm alone", { curve: null, keyAlgorithm: "Ed25519", keyBits: null }, "Ed25519"],
  ])("names the public key: %s", async (_case, fields, text) => {
    const result = await page.run<any>("certificateAnswer", list([certificate({ ...fields, status: "notYetValid" })]));
    expect(Object.fromEntries(result.rows)["Public key"]).toBe(text);
    expect(result.titles).toEqual(["a.exampleNot yet valid"]);
    // The helper's usage lists are empty, and an empty list must leave out the whole row instead
    // of showing a blank one.
    expect(result.rows.map((row: string[]) => row[0])).not.toContain("Key usage");
  });

  // The columns are the outcome, the sentence and whether the locked look is used, which only a
  // recognized container gets. For the refusal, the wrapper text around the remote call is cut
  // off, leaving "EACCES: permission denied". The last case lacks most certificate fields and must
  // end in the general sentence, not in a half-filled panel.
  it.each<[string, object, string, boolean]>([
    ["a PKCS #12 bundle", { resolve: { kind: "container", container: "pkcs12", recognized: true } }, "A PKCS #12 bundle holds certificates and private keys and is password-protected, so its contents are not shown.", true],
    ["a keychain", { resolve: { kind: "container", container: "keychain", recognized: true } }, "An Apple keychain is an encrypted store; it is not read or decrypted here.", true],
    ["no PKCS #12 bundle", { resolve: { kind: "container", container: "pkcs12", recognized: false } }, "This file isn’t a valid PKCS #12 bundle", false],
    ["no keychain", { resolve: { kind: "container", container: "keychain", recognized: false } }, "This file isn’t a valid Apple keychain", false],
    ["an empty file", { resolve: { kind: "unreadable", reason: "empty" } }, "This file is empty", false],
    ["no certificate", { resolve: { kind: "unreadable", reason: "notCertificate" } }, "No certificate was found in this file", false],
    ["a refusal's own message", { reject: { message: "Error invoking remote method 'preview:certificate': Error: EACCES: permission denied" } }, "EACCES: permission denied", false],
    ["a refusal without an error", { reject: "gone" }, "Couldn’t read this file", false],
    ["an answer of no known shape", list([{ kind: "certificate", certificate: { commonName: "x" } }]), "Couldn’t read this file", false],
  ])("%s shows the labelled panel with its sentence", async (_case, outcome, text, locked) => {
    const result = await page.run<any>("certificateAnswer", outcome);
    expect(result.note).toBe(text);
    expect(result.locked).toBe(locked);
  });

  it("counts 0 certificates with the many wording when the file holds only keys", async () => {
    const result = await page.run<any>("certificateAnswer", list([{ kind: "privateKey", label: "PRIVATE KEY", encrypted: false }]));
    expect(result.count).toBe("0 certificates");
    expect(result.blocks).toEqual(["PRIVATE KEYPrivate key — contents hidden · Not encrypted"]);
  });

  it("drops the answer of a file no longer shown", async () => {
    const result = await page.run<any>("certificateNewFile");
    // Both files were asked about, so the old answer really was on its way when the new file took
    // over.
    expect(result.asked).toEqual(["/home/me/old.pem", "/home/me/new.pem"]);
    // The late answer must change nothing: the view still waits for the new file and shows no
    // note.
    expect(result.afterOld).toEqual({ status: "Loading", note: null });
    expect(result.afterNew).toBe("No certificate was found in this file");
  });
});

describe("the Drive pointer view", () => {
  const PICTURE = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

  // The last column tells whether the drawn glyph is shown; it gives way only to the provider's
  // picture. "[1,2]" is valid JSON but not an object with fields, so it counts as no pointer.
  it.each<[string, { text: string | null; thumbnail: string | null }, string | null, boolean]>([
    ["a pointer with an address", { text: '{"doc_id":"SECRET-ID","email":"kim@example.com"}', thumbnail: null }, "Google account: kim@example.com", true],
    ["a pointer without one", { text: '{"doc_id":"SECRET-ID"}', thumbnail: null }, null, true],
    ["no pointer, with the provider's picture", { text: "[1,2]", thumbnail: PICTURE }, "This file is not a valid Google Drive shortcut", false],
    ["no bytes", { text: null, thumbnail: null }, "This file is not a valid Google Drive shortcut", true],
  ])("%s", async (_case, options, text, glyph) => {
    const result = await page.run<any>("drivePointer", options);
    expect(result.note).toBe(text);
    expect(result.glyph).toBe(glyph);
    // The document id is in the file's text but must not appear in the view, whichever case is
    // shown.
    expect(result.text).not.toContain("SECRET-ID");
    if (options.thumbnail !== null) expect(result.art).toEqual({ src: PICTURE, alt: "", fit: "cover", width: 176, draggable: false });
    else expect(result.art).toBeNull();
  });
});
