/** Builds Windows recycle-bin records for tests. */
export const DELETED_AT = 133_500_000_000_000_000n;

/** A version-2 "$I" record naming the item's former path. */
export function recycleRecordV2(originalPath: string, deletedAt = DELETED_AT): Buffer {
  const text = Buffer.from(`${originalPath}\u0000`, "utf16le");
  const header = Buffer.alloc(28);
  header.writeBigInt64LE(2n, 0);
  header.writeBigInt64LE(1234n, 8);
  header.writeBigInt64LE(deletedAt, 16);
  header.writeInt32LE(text.length / 2, 24);
  return Buffer.concat([header, text]);
}
