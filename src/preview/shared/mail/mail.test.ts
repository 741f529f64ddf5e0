// The MIME reader on the cases its rules name, message by message, and on fixtures written by
// Debian's Python, cross-checked against postal-mime where the messages are well formed.
import PostalMime from "postal-mime";
import { beforeAll, describe, expect, it } from "vitest";
import { canMakeMailFixtures, emlxOf, mailFixtureFolder } from "../../../../tests/support/mail-fixtures";
import { decodeBytes } from "./charset";
import { normalizeDate } from "./date";
import { decodeEncodedWords } from "./encoded-words";
import { parseEmlx, parseMail } from "./index";
import { splitMultipart } from "./multipart";
import { parseParameterised } from "./parameters";
import { base64Bytes, base64Size } from "./transfer";

/**
 * One byte per character, so "\xe9" becomes the single byte 0xE9. Characters above 255 would lose
 * their high bits; text holding them goes through `utf8`.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, "utf8"));
const b64 = (data: Uint8Array | string) => Buffer.from(data).toString("base64");
const mail = (text: string) => parseMail(bytes(text));

describe("header fields", () => {
  // Neither message has an empty line, so the start decides: "Subject:" opens a field and
  // everything is head, while the space in "Just a" rules out a field name and everything is body.
  // The missing body is null, not an empty string.
  it("reads a message of only header fields, and bytes without a field as one plain body", () => {
    const head = mail("Subject: Only fields\r\nFrom: a@b.test\r\nTo: c@d.test");
    expect([head.subject, head.from, head.to, head.text, head.html]).toEqual(["Only fields", ["a@b.test"], ["c@d.test"], null, null]);
    const body = mail("Just a note without any header\nSubject: not a field here\n");
    expect([body.subject, body.text]).toEqual(["", "Just a note without any header\nSubject: not a field here\n"]);
  });

  it("keeps the first of two Subject fields, skips names with a space or a non-ASCII letter, unfolds lines", () => {
    const parsed = parseMail(utf8("Subject: first\nSubject: second\nX Bad: one\nFr\u00f6m: x@y.test\nFrom: Real\n  Sender <real@y.test>\n\nbody"));
    expect(parsed.subject).toBe("first");
    expect(parsed.from).toEqual(["Real Sender <real@y.test>"]);
  });

  it.each([
    ["two B-encoded UTF-8 words joined, the space between them gone", `=?UTF-8?B?${b64("Hafen")}?= =?utf-8?b?${b64("bericht \u2713")}?=`, "Hafenbericht \u2713"],
    ["plain text, a space and a Q-encoded word keep the space", "Report =?iso-8859-1?Q?f=FCr_Juli?=", "Report f\u00fcr Juli"],
    ["a word of an unknown charset stays as written", "=?x-unknown?B?SGVsbG8=?= there", "=?x-unknown?B?SGVsbG8=?= there"],
    ["an EUC-KR word", `=?euc-kr?B?${b64(new Uint8Array([0xc8, 0xb8, 0xc0, 0xc7]))}?=`, "\ud68c\uc758"],
    ["a language tag after the charset is ignored", "=?utf-8*en?Q?tag_ok?=", "tag ok"],
  ])("encoded words: %s", (_, value, decoded) => {
    // Each value is decoded on its own and again as a Subject field, so splitting the head and
    // guessing its charset must leave the encoded words intact.
    expect(decodeEncodedWords(value)).toBe(decoded);
    expect(mail(`Subject: ${value}\n\n`).subject).toBe(decoded);
  });

  it("reads raw UTF-8 and raw code page 949 header text", () => {
    expect(parseMail(utf8("Subject: Caf\u00e9 \u2615\n\n")).subject).toBe("Caf\u00e9 \u2615");
    // The bytes 0xC8 0xB8 alone would be valid UTF-8, but 0xC0 never is. Strict decoding therefore
    // fails and the whole head is read again as code page 949. The two closing 10s form the empty
    // line that ends the head.
    expect(parseMail(new Uint8Array([...bytes("Subject: "), 0xc8, 0xb8, 0xc0, 0xc7, 10, 10])).subject).toBe("\ud68c\uc758");
  });
});

describe("addresses", () => {
  // An entry whose name is empty shows the bare address without brackets, and the blank entry
  // after a trailing comma is dropped.
  it.each([
    ["a quoted display name holding a comma stays one address", '"Lindqvist, Maja" <maja@h.test>, kim@h.test', ["Lindqvist, Maja <maja@h.test>", "kim@h.test"]],
    ["a comma inside angle brackets does not split", "Odd <odd,name@h.test>", ["Odd <odd,name@h.test>"]],
    ["an encoded display name", `=?utf-8?B?${b64("\uae40\ubbfc\uc218")}?= <minsu@h.test>`, ["\uae40\ubbfc\uc218 <minsu@h.test>"]],
    ["bare and bracketed addresses without names", "<only@h.test>,  bare@h.test ,", ["only@h.test", "bare@h.test"]],
    ["escaped quotes inside a quoted name", '"Say \\"hi\\"" <hi@h.test>', ['Say "hi" <hi@h.test>']],
  ])("%s", (_, value, list) => {
    expect(mail(`To: ${value}\n\n`).to).toEqual(list);
  });
});

describe("dates", () => {
  // The offset is subtracted from the local time: 09:00 at +0900 is 540 minutes earlier, 00:00
  // UTC, and 09:30 at -0130 is 90 minutes later, 11:00. EDT is -240 minutes, which carries 20:00
  // on 30 June into 1 July, and the year 25 is below 50 and so means 2025. A failed parse returns
  // the untouched field, which is why "(maybe)" is still there although trailing comments are
  // removed before parsing.
  it.each([
    ["a +0900 offset with a trailing zone comment, in UTC", "Tue, 01 Jul 2025 09:00:00 +0900 (KST)", "2025-07-01T00:00:00.000Z"],
    ["a date-time without the day of the week or seconds", "1 Jul 2025 09:30 -0130", "2025-07-01T11:00:00.000Z"],
    ["an obsolete zone name and a two-digit year", "Mon, 30 Jun 25 20:00:00 EDT", "2025-07-01T00:00:00.000Z"],
    ["ISO 8601", "2025-07-01T02:00:00+02:00", "2025-07-01T00:00:00.000Z"],
    ["text no parser accepts, shown as written", "sometime next week (maybe)", "sometime next week (maybe)"],
    ["a day that does not exist", "31 Feb 2025 10:00:00 +0000", "31 Feb 2025 10:00:00 +0000"],
  ])("%s", (_, value, expected) => {
    expect(normalizeDate(value)).toBe(expected);
  });

  it("gives none without a Date field", () => {
    expect(mail("Subject: x\n\n").date).toBeNull();
    expect(normalizeDate("   ")).toBeNull();
  });
});

describe("parameters", () => {
  // Only a piece whose name ends in "*" is percent-decoded: %E2%82%AC is the euro sign in UTF-8,
  // and ".txt" is appended as it stands.
  it("joins an extended first piece and a plain second piece into the euro file name", () => {
    const parsed = parseParameterised("attachment; filename*0*=utf-8''%E2%82%AC; filename*1=.txt");
    expect(parsed.value).toBe("attachment");
    expect(parsed.params.get("filename")).toBe("\u20ac.txt");
  });

  // The extended form wins although it comes last. Inside quotes a semicolon does not end the
  // parameter, and a backslash keeps the quote after it as text.
  it("prefers the RFC 2231 file name over a plain one, and keeps the first plain one", () => {
    const parsed = parseParameterised('attachment; filename="plain.txt"; filename="second.txt"; filename*=utf-8\'en\'%E2%82%AC%20report.txt');
    expect(parsed.params.get("filename")).toBe("\u20ac report.txt");
    expect(parseParameterised('inline; filename="a;b \\"c\\".txt"; filename="x"').params.get("filename")).toBe('a;b "c".txt');
  });

  // Index 0 appears twice and "A" replaces "a"; indexes 1, 3 and 4 are absent, so pieces 0, 2 and
  // 5 join to "Ace". Repeated pieces thus follow the opposite rule to repeated plain parameters,
  // where the first one stays.
  it("takes pieces in index order, skipping gaps, a later duplicate replacing an earlier one", () => {
    expect(parseParameterised("a; name*2=c; name*0=a; name*0=A; name*5=e").params.get("name")).toBe("Ace");
  });
});

describe("bodies and transfer encodings", () => {
  // ASCII is an alias of lenient UTF-8, which would turn the Korean bytes into replacement
  // characters. Bytes above 127 under this label are therefore guessed instead, and the upper-case
  // label checks that names are compared in lower case.
  it.each([
    ["valid UTF-8", utf8("Gr\u00fc\u00dfe aus dem Hafen"), "Gr\u00fc\u00dfe aus dem Hafen"],
    ["code page 949", new Uint8Array([0xc8, 0xb8, 0xc0, 0xc7]), "\ud68c\uc758"],
    ["plain ASCII", bytes("plain"), "plain"],
  ])("a part labelled us-ascii holding %s decodes as it is", (_, data, text) => {
    expect(decodeBytes(data, "US-ASCII")).toBe(text);
    const message = new Uint8Array([...bytes('Content-Type: text/plain; charset="us-ascii"\n\n'), ...data]);
    expect(parseMail(message).text).toBe(text);
  });

  it("falls back from an undecodable charset to UTF-8, then code page 949", () => {
    expect(decodeBytes(utf8("\u00e9t\u00e9"), "x-no-such-charset")).toBe("\u00e9t\u00e9");
    expect(decodeBytes(new Uint8Array([0xc8, 0xb8, 0xc0, 0xc7]), "x-no-such-charset")).toBe("\ud68c\uc758");
    // The quotes around the charset name are removed before lookup. Had the name been taken as
    // unknown, the lone 0xE9 would not have read as this letter.
    expect(decodeBytes(bytes("\xe9"), '"ISO-8859-1"')).toBe("\u00e9");
  });

  it("decodes base64 leniently and a remainder of one to nothing", () => {
    // The line break, "*" and "!" are skipped, leaving 15 characters: three full groups give 9
    // bytes and the remaining three characters give 2, the 11 bytes of "Hello world".
    expect(Buffer.from(base64Bytes("SGVs\r\nbG8*gd29y!bGQ")).toString()).toBe("Hello world");
    // Nine characters leave a remainder of one, which cannot make a byte, and the whole text then
    // decodes to nothing, not just its tail. As a message body this is empty text, not null.
    expect(base64Bytes("SGVsbG8gd").length).toBe(0);
    expect(mail("Content-Transfer-Encoding: base64\n\nSGVsbG8gd").text).toBe("");
    // Seven characters of the alphabet carry 5 whole bytes; the line break and the padding do not
    // count.
    expect(base64Size("SGVs\r\nbG8=")).toBe(5);
  });

  it("decodes quoted-printable with soft breaks", () => {
    // The "=" and the blanks after it vanish with the line break, while the space before it stays.
    // "=ZZ" is no hex pair and is kept as written.
    expect(mail("Content-Type: text/plain; charset=utf-8\nContent-Transfer-Encoding: quoted-printable\n\nCaf=C3=A9 =  \nau lait =ZZ").text).toBe("Caf\u00e9 au lait =ZZ");
  });

  it("treats an attached or named text part as an attachment, and a calendar part as plain text", () => {
    const boundary = "b1";
    const parsed = mail(
      [
        `Content-Type: multipart/mixed; boundary=${boundary}`,
        "",
        `--${boundary}`,
        "Content-Type: text/plain",
        "",
        "first body",
        `--${boundary}`,
        "Content-Type: text/plain",
        "Content-Disposition: attachment",
        "",
        "attached",
        `--${boundary}`,
        'Content-Type: text/plain; name="notes.txt"',
        "",
        "named",
        `--${boundary}`,
        "Content-Type: text/calendar",
        "",
        "BEGIN:VCALENDAR",
        `--${boundary}--`,
        "epilogue",
      ].join("\r\n"),
    );
    // The two parts that count as bodies are joined with an empty line between them, and the
    // epilogue after the closing delimiter is left out.
    expect(parsed.text).toBe("first body\n\nBEGIN:VCALENDAR");
    // A part without a name is listed as "attachment". Sizes count content only: "attached" is 8
    // bytes because the line break before the next delimiter is not part of it.
    expect(parsed.attachments).toEqual([
      { name: "attachment", size: 8, type: "text/plain" },
      { name: "notes.txt", size: 5, type: "text/plain" },
    ]);
  });

  it("splits a multipart body: the line break before a delimiter belongs to it, preamble and epilogue are no parts", () => {
    // The rest of a delimiter's line is not checked.
    expect(splitMultipart("preamble\r\n--x\r\none\r\n--x trailing\r\ntwo\n--x--\nepilogue", "x")).toEqual(["one", "two"]);
    // Without a closing delimiter the last part runs to the end of the text.
    expect(splitMultipart("--x\nunclosed part", "x")).toEqual(["unclosed part"]);
    // Once the closing delimiter has been seen, a later opening one starts no part.
    expect(splitMultipart("--x--\n--x\nlate", "x")).toEqual([]);
    expect(splitMultipart("not --x at a line start", "x")).toEqual([]);
  });

  // The text between the delimiters must not show up as a body, as nothing says where a part
  // begins.
  it("gives a multipart without a boundary no body and no attachments", () => {
    const parsed = mail("Content-Type: multipart/mixed\n\n--b\nContent-Type: text/plain\n\nhidden\n--b--\n");
    expect([parsed.text, parsed.html, parsed.attachments]).toEqual([null, null, []]);
  });
});

describe("walking limits", () => {
  // Builds from the inside out, so "n1" is the outermost boundary. Each level has its own
  // boundary, which keeps an inner delimiter from ending an outer part.
  const nested = (levels: number) => {
    let inner = "Content-Type: text/plain\n\ninnermost text";
    for (let level = levels; level >= 1; level -= 1) inner = `Content-Type: multipart/mixed; boundary="n${level}"\n\n--n${level}\n${inner}\n--n${level}--\n`;
    return inner;
  };

  it("opens eight nested multiparts and ignores the content of the ninth", () => {
    expect(mail(nested(8)).text).toBe("innermost text");
    expect(mail(nested(9)).text).toBeNull();
  });

  // Parts beyond the limit are dropped without an error; the name of the last attachment shows
  // that the leading parts are kept, in order.
  it("walks the first 399 parts of a flat multipart of 500", () => {
    const parts = Array.from({ length: 500 }, (_, i) => `--flat\nContent-Type: application/octet-stream\nContent-Disposition: attachment; filename="p${i + 1}.bin"\n\nx`);
    const parsed = mail(`Content-Type: multipart/mixed; boundary=flat\n\n${parts.join("\n")}\n--flat--\n`);
    expect(parsed.attachments).toHaveLength(399);
    expect(parsed.attachments.at(-1)!.name).toBe("p399.bin");
  });

  // Builds a picture of `size` bytes of value 7, as base64 wrapped at 76 characters or as "=07"
  // repeated. It has a content id but no file name, so it is listed under the name "pic".
  const picture = (size: number, encoding = "base64", type = "image/png") => {
    const data = Buffer.alloc(size, 7);
    const body = encoding === "base64" ? data.toString("base64").replace(/.{76}/g, "$&\r\n") : "=07".repeat(size);
    return mail(`Content-Type: multipart/related; boundary=r\n\n--r\nContent-Type: text/html\n\n<img src="cid:pic">\n--r\nContent-Type: ${type}\nContent-Transfer-Encoding: ${encoding}\nContent-ID: <pic>\n\n${body}\n--r--\n`);
  };

  it.each([
    ["100 KiB", 100 * 1024, true],
    ["600 KiB", 600 * 1024, false],
  ])("a %s base64 picture with a content id is listed, and mapped only within 512 KiB", (_, size, mapped) => {
    const parsed = picture(size);
    // The listed size is that of the decoded bytes, without base64 growth or line breaks, and a
    // picture too large to map still gets its entry.
    expect(parsed.attachments).toEqual([{ name: "pic", size, type: "image/png" }]);
    expect(parsed.inlineImages.has("pic")).toBe(mapped);
  });

  // 100 bytes are far below the size limit, so only the encoding or the type can keep a picture
  // from being mapped. The last case shows that the type is matched without regard to case.
  it("never maps a quoted-printable picture or a type outside the inline set", () => {
    expect(picture(100, "quoted-printable").inlineImages.size).toBe(0);
    expect(picture(100, "base64", "image/svg+xml").inlineImages.size).toBe(0);
    expect(picture(100, "base64", "IMAGE/PNG").inlineImages.size).toBe(1);
  });

  it("keeps only the base64 alphabet in a picture's data URI, so no markup rides along", () => {
    const parsed = mail(
      'Content-Type: multipart/related; boundary=r\n\n--r\nContent-Type: text/html\n\n<img src="cid:pic">\n--r\nContent-Type: image/png\nContent-Transfer-Encoding: base64\nContent-ID: <pic>\n\niVBORw0KGgo"><script>alert(1)</script><img src=x onerror=alert(2)>AAAA\n--r--\n',
    );
    const uri = parsed.inlineImages.get("pic")!;
    // Letters of the markup may remain, since they belong to the base64 alphabet, but no character
    // that could close the attribute or open a tag. Padding is accepted only at the end.
    expect(uri).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]*=*$/);
    expect(uri).not.toMatch(/[<>"'\s]/);
  });
});

describe("Apple Mail messages", () => {
  const message = utf8("Subject: Inside\r\n\r\nThe message body.\r\n");

  it("parses exactly the counted bytes and ignores the property list", () => {
    const parsed = parseEmlx(emlxOf(message));
    expect(parsed.subject).toBe("Inside");
    // The exact text matters: one byte too few would lose the final line break, and one too many
    // would pull in what follows the message.
    expect(parsed.text).toBe("The message body.\r\n");
  });

  it("parses a file whose first line is a header field whole", () => {
    expect(parseEmlx(message).subject).toBe("Inside");
    // A count larger than the file is no error; the message is read as far as the bytes go.
    expect(parseEmlx(utf8(`999999\n${"Subject: short"}`)).subject).toBe("short");
  });
});

describe.skipIf(!canMakeMailFixtures())("fixtures written by Python's email package", () => {
  // Stands in until the hook below replaces it. The fixtures are made in the hook and not while
  // tests are collected, so a skipped suite builds none.
  let read: (name: string) => Uint8Array = () => new Uint8Array(0);

  beforeAll(() => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to `read`.
    ({ read } = mailFixtureFolder());
  }, 60_000);

  it("reads the rich message: bodies, addresses, UTC date, pictures and the RFC 2231 euro name", () => {
    const rich = parseMail(read("rich.eml"));
    expect(rich.subject).toBe("Quarterly harbour report \u2014 \u00e9t\u00e9 2025");
    expect(rich.from).toEqual(["Lindqvist, Maja <maja@harbour.test>"]);
    expect(rich.to).toEqual(["Ops Team <ops@harbour.test>", "kim@harbour.test"]);
    expect(rich.date).toBe("2025-07-01T00:00:00.000Z");
    expect(rich.text).toContain("Tonnage rose by twelve percent.");
    expect(rich.html).toContain('src="cid:logo@harbour.test"');
    expect(rich.attachments.map((a) => [a.name, a.type])).toEqual([
      ["logo.png", "image/png"],
      ["chart.png", "image/png"],
      ["\u20ac budget.txt", "text/plain"],
    ]);
    expect(rich.attachments[1]!.size).toBe(read("big.png").length);
    // chart.png is listed above but has no entry here, so a picture in the attachment list need
    // not be mapped.
    expect([...rich.inlineImages.keys()]).toEqual(["logo@harbour.test"]);
    expect(rich.inlineImages.get("logo@harbour.test")).toBe(`data:image/png;base64,${b64(read("logo.png"))}`);
    // Compares the whole record, so the Apple Mail wrapper must change neither a body nor an
    // attachment nor a mapped picture.
    expect(parseEmlx(read("rich.emlx"))).toEqual(rich);
  });

  it("maps the 100 KiB picture and reads the code page 949 message", () => {
    expect(parseMail(read("mid.eml")).inlineImages.has("mid@harbour.test")).toBe(true);
    const korean = parseMail(read("korean.eml"));
    expect(korean.subject).toBe("\ud68c\uc758 \uc790\ub8cc");
    expect(korean.from).toEqual(["\uae40\ubbfc\uc218 <minsu@harbour.test>"]);
    expect(korean.text).toBe("\ud68c\uc758\ub294 \ub0b4\uc77c \uc624\uc804 \uc5f4 \uc2dc\uc785\ub2c8\ub2e4.\n");
  });

  it.each(["rich.eml", "mid.eml", "html-only.eml"])("agrees with postal-mime on %s", async (name) => {
    const ours = parseMail(read(name));
    const theirs = await PostalMime.parse(read(name));
    // Puts postal-mime's separate name and address into the form `formatAddress` gives, so both
    // lists compare as plain strings.
    const display = (entry: { name?: string; address?: string }) => (entry.name ? `${entry.name} <${entry.address}>` : (entry.address ?? ""));
    expect(ours.subject).toBe(theirs.subject ?? "");
    expect(ours.from).toEqual(theirs.from ? [display(theirs.from)] : []);
    expect(ours.to).toEqual((theirs.to ?? []).map(display));
    // Line end style, outer white space and the difference between null and empty text are left
    // out of the comparison; the tests above cover those exactly.
    const normal = (text: string | null | undefined) => (text ?? "").replace(/\r\n/g, "\n").trim();
    expect(normal(ours.text)).toBe(normal(theirs.text));
    expect(normal(ours.html)).toBe(normal(theirs.html));
    // A part without a file name falls back to its content id without angle brackets, then to
    // "attachment", matching the names expected from this reader in the tests above.
    expect(ours.attachments.map((attachment) => attachment.name)).toEqual(theirs.attachments.map((attachment) => attachment.filename ?? attachment.contentId?.replace(/^<|>$/g, "") ?? "attachment"));
  });
});
