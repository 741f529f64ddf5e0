/*
 * Checks the ZIP directory reader on archives built in memory: finding the end record, listing
 * entries, decoding names and converting DOS times. Some archives carry false counts, offsets or
 * sizes on purpose. Across the listing cases null means that no end record was found, while an
 * empty array means one was found but gave no entries. The time cases switch the process time zone
 * before each test and restore it after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildZip } from "../../../tests/support/zip-builder";
import { decodeZipName, dosTime, findEocd, listZipEntries, locateZipDirectory } from "./zip-list";

const names = (bytes: Uint8Array, base?: number) => listZipEntries(bytes, base)?.map((entry) => entry.name) ?? null;
const three = [{ name: "a.txt", data: "alpha" }, { name: "dir/" }, { name: "dir/b.txt", data: "beta", method: 8 }];

describe("listZipEntries", () => {
  it("lists the same entries behind a 100-byte comment, and none when the end record is out of reach", () => {
    expect(names(buildZip(three))).toEqual(["a.txt", "dir/", "dir/b.txt"]);
    expect(listZipEntries(buildZip(three, { comment: "c".repeat(100) }))).toEqual(listZipEntries(buildZip(three)));
    // An end record is 22 bytes plus a comment of up to 65,535, so a search from the end reaches
    // past 65,535 trailing bytes but misses the record behind 65,536.
    const trailing = Buffer.concat([buildZip(three), Buffer.alloc(65_536)]);
    expect(findEocd(trailing)).toBe(-1);
    expect(listZipEntries(trailing)).toBeNull();
    const justInReach = Buffer.concat([buildZip(three), Buffer.alloc(65_535)]);
    expect(names(justInReach)).toEqual(["a.txt", "dir/", "dir/b.txt"]);
    expect(listZipEntries(new Uint8Array(21))).toBeNull();
  });

  it("stops at the records there are: 10 claimed over 3 lists 3, a wrong offset lists none", () => {
    expect(names(buildZip(three, { claimedEntries: 10 }))).toEqual(["a.txt", "dir/", "dir/b.txt"]);
    expect(names(buildZip(three, { directoryOffset: 1 }))).toEqual([]);
    expect(names(buildZip(three, { directoryOffset: 0x7fffffff }))).toEqual([]);
  });

  it("reads a slice with its base, and the record nearest the end wins", () => {
    const whole = buildZip(three);
    const at = whole.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Offsets in the end record count from the start of the file, so the base says where the slice
    // begins; cut one byte later, the directory's start lies outside it.
    expect(names(whole.subarray(at), at)).toEqual(["a.txt", "dir/", "dir/b.txt"]);
    expect(names(whole.subarray(at + 1), at + 1)).toEqual([]);
    // A signature and 18 zero bytes form a complete end record claiming no entries, and a search
    // from the end meets it first.
    const shadowed = buildZip(three, { comment: Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]) });
    expect(names(shadowed)).toEqual([]);
  });

  it("lists a size above 2 GiB unsigned, and ZIP64 markers give no location but an empty listing", () => {
    const [big] = listZipEntries(buildZip([{ name: "big.bin", data: "x", uncompressedSize: 0xfffffff0, compressedSize: 0x80000001 }]))!;
    // Read as signed, 0xfffffff0 would come out as -16.
    expect([big!.uncompressedSize, big!.compressedSize]).toEqual([0xfffffff0, 0x80000001]);
    const zip64 = buildZip(three, { directoryOffset: 0xffffffff });
    // 0xffffffff is the format's marker for a value kept in a ZIP64 record.
    expect(locateZipDirectory(zip64)).toBeNull();
    expect(locateZipDirectory(buildZip(three, { directorySize: 0xffffffff }))).toBeNull();
    expect(listZipEntries(zip64)).toEqual([]);
    // Each record has 46 fixed bytes, and the three names add 5 + 4 + 9 = 18.
    expect(locateZipDirectory(buildZip(three))).toEqual({ offset: buildZip(three).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])), size: 46 * 3 + 18 });
  });

  it("gives each record its own time, shared or not", () => {
    const stamps = [
      [0x5821, 0x6000],
      [0x5821, 0x6000],
      [0x5822, 0x6000],
      [0x5822, 0x6001],
      [0, 0],
    ];
    const listed = listZipEntries(buildZip(stamps.map(([date, time], i) => ({ name: `f${i}`, date, time }))))!;
    expect(listed.map((entry) => entry.modified)).toEqual(stamps.map(([date, time]) => dosTime(date!, time!)));
    // Five stamps give four values: the first two agree, the next two differ by a day and by two
    // seconds, and date 0 gives null.
    expect(new Set(listed.map((entry) => entry.modified)).size).toBe(4);
  });

  it("clips a name cut by the end of the buffer", () => {
    const whole = buildZip([{ name: "truncated-name.txt" }], { comment: "" });
    const record = whole.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    const slice = Buffer.concat([whole.subarray(record, record + 46 + 5), whole.subarray(whole.length - 22)]);
    // The offset field sits at byte 16 of the 22-byte end record, hence 6 from the end. It holds
    // the slice's own base, so the entry is looked for at byte 0.
    slice.writeUInt32LE(record, slice.length - 6);
    expect(names(slice, record)?.[0]?.startsWith("trunc")).toBe(true);
  });
});

describe("decodeZipName", () => {
  const hangul = Uint8Array.of(0xc7, 0xd1, 0xb1, 0xdb, 0x2e, 0x74, 0x78, 0x74);
  // Flag 0x0800 declares UTF-8 and rules out code page 949; without it valid UTF-8 still wins, as
  // 日本 shows.
  it.each([
    ["code page 949 without the UTF-8 flag", hangul, 0, "한글.txt"],
    ["lenient UTF-8 with the flag", hangul, 0x0800, new TextDecoder().decode(hangul)],
    ["UTF-8 without the flag", new TextEncoder().encode("日本.txt"), 0, "日本.txt"],
    ["a decomposed name, composed", new TextEncoder().encode("한글.txt".normalize("NFD")), 0x0800, "한글.txt"],
    ["a byte-order mark, dropped", Uint8Array.of(0xef, 0xbb, 0xbf, 0x61), 0, "a"],
    ["bytes no decoder takes, leniently", Uint8Array.of(0x61, 0xff, 0xfe), 0, "a\ufffd\ufffd"],
    ["plain ASCII", new TextEncoder().encode("docProps/thumbnail.jpg"), 0, "docProps/thumbnail.jpg"],
  ])("decodes %s", (_case, bytes, flags, expected) => {
    expect(decodeZipName(bytes, flags)).toBe(expected);
  });

  it("replaces invalid UTF-8 under the flag instead of reading code page 949", () => {
    expect(decodeZipName(hangul, 0x0800)).toMatch(/^\ufffd.*\.txt$/);
  });

  it("lists a decomposed name equal to its composed form", () => {
    const [entry] = listZipEntries(buildZip([{ name: "Café.txt".normalize("NFD"), flags: 0x0800 }]))!;
    expect(entry!.name).toBe("Café.txt");
  });
});

describe("dosTime", () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = "Asia/Seoul";
  });
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the zone.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const date = (year: number, month: number, day: number) => ((year - 1980) << 9) | (month << 5) | day;
  // Seconds are stored halved, so 62 fits as 31 and odd seconds are lost.
  const time = (h: number, m: number, s: number) => (h << 11) | (m << 5) | (s >> 1);
  const seoul = (...parts: [number, number, number, number?, number?, number?]) =>
    Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0) - 9 * 3_600_000;

  it("combines local calendar fields and carries values beyond their range", () => {
    expect(dosTime(date(2024, 2, 30), 0)).toBe(seoul(2024, 3, 1));
    expect(dosTime(date(2023, 4, 31), time(13, 45, 58))).toBe(seoul(2023, 5, 1, 13, 45, 58));
    // 24:60:62 carries field by field: midnight of 1 January, then 01:00, then 01:01:02.
    expect(dosTime(date(2024, 12, 31), time(24, 60, 62))).toBe(seoul(2025, 1, 1, 1, 1, 2));
    expect(dosTime(date(1980, 1, 1), 0)).toBe(seoul(1980, 1, 1));
  });

  // Too large a day carries into the next month, but month 13 or day 0 is refused.
  it.each([
    ["date 0", 0],
    ["month 13", date(2024, 13, 1)],
    ["day 0", date(2024, 5, 0)],
  ])("gives null for %s", (_case, value) => {
    expect(dosTime(value, 0)).toBeNull();
  });
});
