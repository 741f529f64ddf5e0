/*
 * Drives the vCard reader from its inner steps outward: quoted-printable decoding, content lines,
 * whole cards, file reading, and last a set of sample files. Small helpers wrap text either into a
 * complete encoded card for parseVcf or into one parsed line for qpDecode, typeOf and photoOf, so
 * a failure points at one layer. Apart from the sample bytes loaded before the last group, the
 * cases share no changing state.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { recordSampleBytes, type RecordSampleBytes } from "../../../tests/support/record-fixtures";
import { build, MAX_CONTACTS, MAX_PHOTO_CHARS, parseLine, parseVcf, photoOf, qpDecode, typeOf, unfold, type Contact, type ContentLine } from "./vcf";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The empty last item ends the card with a line break, so cards can be joined directly; without it
 * END:VCARD and the next BEGIN:VCARD would merge into one line that matches neither marker.
 */
const card = (...lines: string[]) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD", ""].join("\r\n");
const only = (...lines: string[]): Contact => {
  const contacts = parseVcf(bytes(card(...lines)));
  expect(contacts).toHaveLength(1);
  return contacts[0]!;
};
const line = (text: string): ContentLine => parseLine(text)!;
// A tiny PNG's base64 and a JPEG's start.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const JPEG = "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8U";

describe("quoted-printable values", () => {
  // "홍길동" is ED 99 8D EA B8 B8 EB 8F 99 in UTF-8 and C8 AB B1 E6 B5 BF in EUC-KR.
  it.each([
    ["UTF-8 split over soft breaks", ["N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=ED=99=8D;=EA=B8=B8=", "=EB=8F=99;;;"], "길동 홍"],
    ["EUC-KR", ["N;CHARSET=EUC-KR;ENCODING=QUOTED-PRINTABLE:=C8=AB;=B1=E6=B5=BF;;;"], "길동 홍"],
    ["an unknown label falling back to UTF-8", ["N;CHARSET=X-NO-SUCH;ENCODING=QUOTED-PRINTABLE:=ED=99=8D;;;;"], "홍"],
    ["an unknown label falling back to EUC-KR", ["N;CHARSET=X-NO-SUCH;ENCODING=QUOTED-PRINTABLE:=C8=AB=B1=E6=B5=BF;;;;"], "홍길동"],
    ["no charset", ["FN;ENCODING=QUOTED-PRINTABLE:Caf=C3=A9 =3D bar"], "Café = bar"],
  ])("%s", (_case, lines, name) => {
    const text = ["BEGIN:VCARD", "VERSION:2.1", ...lines, "END:VCARD", ""].join("\r\n");
    // The name is printed given name first: in the first row =ED=99=8D is the family part 홍 and 길동
    // the given part, hence 길동 홍. A row without inner semicolons is all family name. X-NO-SUCH
    // makes TextDecoder throw, after which the bytes themselves decide between UTF-8 and EUC-KR.
    expect(parseVcf(bytes(text)).map((contact) => contact.name)).toEqual([name]);
  });

  it("joins a soft break only on a quoted-printable line, and a folded line first", () => {
    // After b= is joined the line still ends in an equals sign, so c is added too. In the last
    // note the fold is tested before the soft break: only the space goes and d=e remains, where
    // the other order would give "d e".
    expect(unfold("NOTE;ENCODING=QUOTED-PRINTABLE:a=\r\nb=\nc\nNOTE:x=\ny\nNOTE;ENCODING=QUOTED-PRINTABLE:d=\n e")).toEqual([
      "NOTE;ENCODING=QUOTED-PRINTABLE:abc",
      "NOTE:x=",
      "y",
      "NOTE;ENCODING=QUOTED-PRINTABLE:d=e",
    ]);
    expect(unfold(" first\nsecond")).toEqual([" first", "second"]);
  });

  it("leaves a value without the encoding as it is", () => {
    expect(qpDecode(line("NOTE:=41=42"))).toBe("=41=42");
    // =41 gives A; =4= is not two hex digits, so = and 4 pass through singly and =42 then still
    // gives B.
    expect(qpDecode(line("NOTE;ENCODING=quoted-printable:=41=4=42=zz"))).toBe("A=4B=zz");
  });
});

describe("content lines", () => {
  it("drops the group prefix and collects named, bare and repeated parameters", () => {
    // The quotes hide the inner colon from the search for the value, but parameters are split at
    // each semicolon, so x-label ends at a:b and c joins the type list as a bare word.
    expect(parseLine('item1.TEL;TYPE=CELL,VOICE;type=pref;HOME;X-LABEL="a:b;c":+1 555')).toEqual({
      name: "TEL",
      params: { type: "CELL,VOICE,pref,HOME,c", "x-label": "a:b" },
      value: "+1 555",
    });
  });

  it.each([
    ["TEL;TYPE=CELL,VOICE;TYPE=pref:1", "CELL, VOICE"],
    ["EMAIL;TYPE=INTERNET,HOME:a@b", "HOME"],
    ["TEL;HOME;VOICE:1", "HOME, VOICE"],
    ['TEL;TYPE="cell, voice":1', "CELL, VOICE"],
    ["TEL;TYPE=PREF:1", ""],
    ["TEL:1", ""],
  ])("%s has the type %j", (text, type) => {
    expect(typeOf(line(text).params)).toBe(type);
  });

  it.each(["no colon", ":starts with one", ""])("%j is no content line", (text) => {
    expect(parseLine(text)).toBeNull();
  });

  it("counts item1.TEL as TEL and ignores item1.X-ABLabel", () => {
    const contact = only("FN:A", "item1.TEL;type=CELL:+1 555 0100", "item1.X-ABLabel:_$!<Mobile>!$_");
    expect(contact.phones).toEqual([{ type: "CELL", value: "+1 555 0100" }]);
  });
});

describe("cards", () => {
  it.each([
    ["N alone", ["N:Doe;John;;Dr.;Jr."], "Dr. John Doe Jr."],
    ["FN winning over N", ["N:Doe;John;;Dr.;Jr.", "FN:Johnny"], "Johnny"],
    ["a later FN", ["FN:First", "FN: Second "], "Second"],
    ["an empty FN", ["FN:", "N:Doe;Jane"], "Jane Doe"],
    ["escaped components", ["N:O\\;Brien;Pat\\, Jr"], "Pat, Jr O;Brien"],
    ["nothing", ["TEL:1"], ""],
  ])("%s names the card", (_case, lines, name) => {
    // FN is weighed against N only after all lines are read, so their order does not matter, and a
    // blank FN gives way to N. N is stored family, given, additional, prefix, suffix, but printed
    // prefix first.
    expect(only(...lines).name).toBe(name);
  });

  it("reads the address, organisation, title and note", () => {
    const contact = only("FN:A", "ADR;TYPE=WORK:;;1 Main St;Ashford;;12345;US", "ADR: ; ;;;", "ORG:Example Corp;;Research", "TITLE:Chief\\, Science", "NOTE:Line one\\nline two", "EMAIL:a@b.example");
    expect(contact.addresses).toEqual([
      { type: "WORK", value: "1 Main St, Ashford, 12345, US" },
      { type: "", value: "" },
    ]);
    expect(contact.org).toBe("Example Corp, Research");
    expect(contact.title).toBe("Chief, Science");
    expect(contact.note).toBe("Line one\nline two");
    expect(contact.emails).toEqual([{ type: "", value: "a@b.example" }]);
  });

  // For inline data only the first type item counts: BASE64;JPEG puts base64 first, which is no
  // picture type, while GIF alone passes. The result's label comes from the line, never from the
  // data.
  it.each([
    ["a data URL", `PHOTO:data:image/PNG;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ["inline base64 of vCard 3.0", `PHOTO;ENCODING=b;TYPE=JPEG:${JPEG}`, `data:image/jpeg;base64,${JPEG}`],
    ["inline base64 of vCard 2.1", `PHOTO;BASE64;JPEG;ENCODING=BASE64:${JPEG}`, null],
    ["inline base64 with bare words", `PHOTO;ENCODING=BASE64;GIF:${PNG}`, `data:image/gif;base64,${PNG}`],
    ["a web link", "PHOTO;VALUE=uri:http://127.0.0.1:9/me.jpg", null],
    ["an SVG data URL", "PHOTO:data:image/svg+xml;base64,PHN2Zy8+", null],
    ["a MIME type in TYPE", `PHOTO;ENCODING=b;TYPE=image/jpeg:${JPEG}`, null],
    ["an SVG type", `PHOTO;ENCODING=b;TYPE=SVG:${PNG}`, null],
    ["a data URL that is not base64", "PHOTO:data:image/png,raw", null],
    ["a data URL with a character outside base64", "PHOTO:data:image/png;base64,ab\"onerror=x", null],
    ["inline data with other characters", "PHOTO;ENCODING=b;TYPE=PNG:abc<def", null],
    ["no encoding", `PHOTO;TYPE=PNG:${PNG}`, null],
  ])("%s", (_case, text, photo) => {
    expect(photoOf(line(text))).toBe(photo);
  });

  it("strips white space from the data and refuses a value over the cap", () => {
    expect(photoOf(line("PHOTO;ENCODING=b;TYPE=png:  iVBO Rw0K\tGgo=  "))).toBe("data:image/png;base64,iVBORw0KGgo=");
    // The cap covers the whole value, its 22-character prefix included, so 2,097,130 data
    // characters just fit and one more does not.
    const fits = "A".repeat(MAX_PHOTO_CHARS - "data:image/png;base64,".length);
    expect(photoOf(line(`PHOTO:data:image/png;base64,${fits}`))).not.toBeNull();
    expect(photoOf(line(`PHOTO:data:image/png;base64,${fits}A`))).toBeNull();
    expect(photoOf(line(`PHOTO;ENCODING=b;TYPE=PNG:${"A".repeat(MAX_PHOTO_CHARS + 1)}`))).toBeNull();
  });

  it("uses a second PHOTO only when the first gives no picture", () => {
    const second = `PHOTO;ENCODING=b;TYPE=PNG:${PNG}`;
    // photoOf is asked again only while the photo is null; the differing gif and png labels show
    // which line won.
    expect(only("FN:A", "PHOTO;VALUE=uri:https://127.0.0.1/a.png", second).photo).toBe(`data:image/png;base64,${PNG}`);
    expect(only("FN:A", `PHOTO:data:image/gif;base64,${PNG}`, second).photo).toBe(`data:image/gif;base64,${PNG}`);
  });

  it("builds nothing from lines of other properties", () => {
    expect(build([line("X-FOO:bar"), line("URL:http://a")])).toEqual({ name: "", org: "", title: "", phones: [], emails: [], addresses: [], note: "", photo: null });
  });
});

describe("reading", () => {
  it.each([
    ["no BEGIN:VCARD", "FN:Lonely\r\nEND:VCARD\r\n"],
    ["a card cut before its end", "BEGIN:VCARD\r\nFN:Cut"],
    ["nothing", ""],
  ])("%s gives no contacts", (_case, text) => {
    // A contact is added only at END:VCARD with a card open, so a cut card and a stray end both
    // add nothing.
    expect(parseVcf(bytes(text))).toEqual([]);
  });

  it("reads cards in file order and stops at the cap", () => {
    const text = Array.from({ length: MAX_CONTACTS + 3 }, (_, i) => card(`FN:c${i}`)).join("");
    const contacts = parseVcf(bytes(text));
    expect(contacts).toHaveLength(MAX_CONTACTS);
    expect([contacts[0]!.name, contacts.at(-1)!.name]).toEqual(["c0", `c${MAX_CONTACTS - 1}`]);
  });
});

describe("vobject's files", () => {
  let files: RecordSampleBytes;
  beforeAll(() => {
    files = recordSampleBytes();
  });
  const read = (bytes: Uint8Array) => parseVcf(bytes);

  it("reads the full card with its JPEG and refuses the linked photo", () => {
    const [doe, roe] = read(files.contacts);
    expect(doe).toMatchObject({
      name: "Dr. John Doe Jr.",
      org: "Example Corp, Research",
      title: "Chief Scientist",
      phones: [
        { type: "CELL, VOICE", value: "+1 555 0100" },
        { type: "WORK", value: "+1 555 0199" },
      ],
      emails: [{ type: "HOME", value: "john@example.com" }],
      addresses: [{ type: "WORK", value: "1 Main St, Ashford, 12345, US" }],
      note: "Met at the conference.\nLikes tea.",
    });
    // toMatchObject checks only the fields named, so the photo gets its own comparison with the
    // sample JPEG encoded afresh.
    expect(doe!.photo).toBe(`data:image/jpeg;base64,${Buffer.from(files.photo).toString("base64")}`);
    expect(roe).toMatchObject({ name: "Jane Roe", photo: null, phones: [{ type: "", value: "+44 20 7946 0000" }] });
  });

  it("reads the EUC-KR copy and nothing of the UTF-16 copy", () => {
    // parseVcf takes no charset, so EUC-KR has to be recognised from the bytes alone.
    expect(read(files.contactsEucKr).map((contact) => [contact.name, contact.org])).toEqual([["홍길동", "한국전자"]]);
    expect(read(files.contactsUtf16)).toEqual([]);
  });
});
