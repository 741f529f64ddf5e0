/*
 * Checks the record parser both on buffers built in memory and through files in temporary folders,
 * and the folder test on plain strings. Version-2 records come from the shared fixture and
 * version-1 records from a local builder; both carry the same deletion time, so one constant
 * serves every expected result. Malformed records are made by patching single header fields of a
 * good one, which ties each null to that field.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isRecycleBinDir, parseRecycleBinRecord, readRecycleBinName, readRecycleBinRecord } from "./recycle-bin";
import { DELETED_AT, recycleRecordV2 } from "./recycle-bin-fixture";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

/**
 * Fills the fixed version-1 layout: a 24-byte header, then 520 bytes, room for 260 UTF-16 units.
 * The buffer starts zeroed, so the units after a shorter path end it; the parser reads to the
 * buffer's end and cuts at the first NUL.
 */
function recycleRecordV1(originalPath: string): Buffer {
  const record = Buffer.alloc(24 + 520);
  record.writeBigInt64LE(1n, 0);
  record.writeBigInt64LE(DELETED_AT, 16);
  record.write(originalPath, 24, "utf16le");
  return record;
}

describe("recycle-bin records", () => {
  it("reads both versions of a record", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "$IAB12CD.docx"), recycleRecordV2("D:\\Work\\Report.docx"));
    expect(await readRecycleBinRecord(path.join(dir, "$IAB12CD.docx"))).toEqual({ originalPath: "D:\\Work\\Report.docx", deletedAt: DELETED_AT });
    expect(await readRecycleBinName(path.join(dir, "$IAB12CD.docx"))).toBe("Report.docx");
    expect(parseRecycleBinRecord(recycleRecordV1("C:\\Users\\me\\notes.txt"))).toEqual({ originalPath: "C:\\Users\\me\\notes.txt", deletedAt: DELETED_AT });
  });

  it.each([
    ["a 20-byte file", Buffer.alloc(20)],
    ["version 3", (() => { const b = recycleRecordV2("C:\\x"); b.writeBigInt64LE(3n, 0); return b; })()],
    ["an empty path", recycleRecordV2("")],
    ["a zero length", (() => { const b = recycleRecordV2("C:\\x"); b.writeInt32LE(0, 24); return b; })()],
  ])("gives null for %s", (_label, bytes) => {
    expect(parseRecycleBinRecord(bytes)).toBeNull();
  });

  it("cuts a version-2 path at the end of a short file", () => {
    const full = recycleRecordV2("C:\\Folder\\name.txt");
    // The claimed 1000 units would end at byte 28 + 2000 = 2028, but the buffer holds 28 + 19 * 2
    // = 66 bytes, so the parser must clamp to 66.
    full.writeInt32LE(1000, 24);
    expect(parseRecycleBinRecord(full)?.originalPath).toBe("C:\\Folder\\name.txt");
  });

  it("rejects when the record cannot be read", async () => {
    await expect(readRecycleBinRecord(path.join(tempFolder(), "$Imissing"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it.each([
    ["C:\\$Recycle.Bin\\S-1-5-21-1-2-3-1001", true],
    ["c:\\$RECYCLE.BIN\\s-1-5-21-1-2-3-1001\\", true],
    ["C:\\$Recycle.Bin\\S-1-5-21-1001\\$R123.txt", false],
    ["C:\\$Recycle.Bin", false],
    ["C:/$Recycle.Bin/S-1-5-21-1001", false],
    ["C:\\$Recycle.Bin\\S-", false],
  ])("isRecycleBinDir(%s) is %s", (folder, expected) => {
    expect(isRecycleBinDir(folder)).toBe(expected);
  });
});
