// Builds Apple icon sets whose entries are whole PNG files, as macOS writes them from 128 px up.

/** An icon set of one "ic07" (128 px) entry per PNG given, in order. */
export function buildIcns(pngs: Uint8Array[], type = "ic07"): Buffer {
  const entries = pngs.map((png) => {
    const head = Buffer.alloc(8);
    head.write(type, "latin1");
    head.writeUInt32BE(8 + png.length, 4);
    return Buffer.concat([head, png]);
  });
  const header = Buffer.alloc(8);
  header.write("icns", "latin1");
  header.writeUInt32BE(8 + entries.reduce((sum, entry) => sum + entry.length, 0), 4);
  return Buffer.concat([header, ...entries]);
}
