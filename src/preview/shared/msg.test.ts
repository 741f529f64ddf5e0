// The Outlook reader on messages built from MS-OXMSG's layout by the committed generator; msgconvert
// (Debian's libemail-outlook-message-perl) reads the same files to an .eml with the same subject
// and bodies, so the layout is one another reader accepts.
import { describe, expect, it } from "vitest";
import { hasMsgconvert, msgconvert } from "../../../tests/support/mail-fixtures";
import { buildMsg, MSG_BINARY_HTML, MSG_HTML_BODY, MSG_PLAIN_BODY, msgFixtures } from "../../../tests/support/msg-fixtures";
import { parseMail } from "./mail";
import { parseMsg } from "./msg";

/**
 * The generated messages as bytes by file name, built while the module loads because `it.each`
 * below needs the keys before any test runs.
 */
const fixtures = msgFixtures();

describe("parseMsg", () => {
  it("reads the UTF-16 subject over the 8-bit one, the named sender, Display To split at ';' and no Cc", () => {
    expect(parseMsg(fixtures["meeting.msg"]!)).toEqual({
      subject: "Berth planning \u2013 minutes",
      from: ["Maja Lindqvist <maja@harbour.test>"],
      to: ["Ann Lee", "Bo Park", "Cy Doe"],
      cc: [],
      date: null,
      text: MSG_PLAIN_BODY,
      html: MSG_HTML_BODY,
      attachments: [],
      inlineImages: new Map(),
    });
  });

  // The order comes from sorting the storage names. Both patterns in the reader are anchored at
  // the start of the path, so streams and attachments deeper inside an attached message are not
  // listed. A storage without a binary data stream has size 0.
  it("prefers the binary HTML, lists #00000000 before #00000001 with defaults, and no attachment of the attached message", () => {
    const parsed = parseMsg(fixtures["attachments.msg"]!);
    expect(parsed.from).toEqual(["ops@harbour.test"]);
    expect(parsed.cc).toEqual(["Archive"]);
    expect(parsed.html).toBe(MSG_BINARY_HTML);
    expect(parsed.attachments).toEqual([
      { name: "attachment", size: 10, type: "application/octet-stream" },
      { name: "tide-tables.pdf", size: 2048, type: "application/pdf" },
      { name: "Forwarded note", size: 0, type: "message/rfc822" },
    ]);
  });

  it("shows a sender of only an address, and reads 8-bit text as code page 949 when it is not UTF-8", () => {
    const parsed = parseMsg(fixtures["address-only.msg"]!);
    // Without a name differing from the address, `sender` gives the bare text and no angle
    // brackets.
    expect(parsed.from).toEqual(["night-desk@harbour.test"]);
    expect(parsed.subject).toBe("\ud68c\uc758 \uc790\ub8cc");
  });

  it("gives an empty record for a compound file without the properties, and cuts strings at NUL", () => {
    expect(parseMsg(fixtures["empty.msg"]!)).toMatchObject({ subject: "", from: [], to: [], cc: [], text: null, html: null, attachments: [] });
    // The subject passes through `stringProperty`, which cuts at the NUL. Property 1013 of type
    // 0102 is decoded directly, so its NUL stays in the HTML.
    const nul = buildMsg({ properties: [{ id: "0037", type: "001F", value: "Cut\0here" }, { id: "1013", type: "0102", value: new Uint8Array(Buffer.from("<p>a\0b</p>")) }] });
    expect(parseMsg(nul)).toMatchObject({ subject: "Cut", html: "<p>a\0b</p>" });
  });

  it("fails with the compound-file kit's error on bytes that are no compound file", () => {
    // A fixed pattern rather than random bytes, so a failure repeats; it begins 13, 252, 235.
    const noise = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) & 0xff);
    expect(() => parseMsg(noise)).toThrow(/CFB|Header|Signature|size/i);
    expect(() => parseMsg(new Uint8Array(0))).toThrow();
  });
});

describe.skipIf(!hasMsgconvert())("msgconvert reads the generated files alike", () => {
  it.each(Object.keys(fixtures))("%s", (name) => {
    const converted = parseMail(msgconvert(name, fixtures[name]!));
    const ours = parseMsg(fixtures[name]!);
    // Treats null and an empty body as equal, and ignores CRLF against LF and white space at
    // either end, so only differences in the text itself fail.
    const normal = (text: string | null) => (text ?? "").replace(/\r\n/g, "\n").trim();
    expect(converted.subject).toBe(ours.subject);
    expect(normal(converted.text)).toBe(normal(ours.text));
    expect(normal(converted.html)).toBe(normal(ours.html));
  });
});
