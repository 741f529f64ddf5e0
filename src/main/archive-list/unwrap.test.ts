/*
 * Builds small Debian, RPM and zstd inputs in memory and checks what the unwrapping functions
 * return for them. The builders write just the fields the readers look at, so a case can state a
 * false size or spoil a magic number. Failures are compared by refusal reason, through a helper
 * that turns a thrown `Refusal` into its reason string.
 */
import { describe, expect, it } from "vitest";
import { debPayload, inflateZstd, isZstd, Refusal, rpmPayload, unwrap } from "./unwrap.js";

/** An ar archive of the given members, each header padded as ar pads it. */
function ar(members: [string, string | Uint8Array, string?][]): Uint8Array {
  const parts: Buffer[] = [Buffer.from("!<arch>\n", "latin1")];
  for (const [name, body, sizeText] of members) {
    const data = Buffer.from(body);
    const header = Buffer.alloc(60, 0x20);
    header.write(name, 0, "latin1");
    // `sizeText` replaces the true length, so a header can claim a size its body does not have.
    header.write(sizeText ?? String(data.length), 48, "latin1");
    header.write("`\n", 58, "latin1");
    parts.push(header, data);
    // A member starts at an even offset. The 3-byte "odd" therefore takes 60 + 3 + 1 bytes, which
    // is why `debPayload` adds `size % 2` to its step.
    if (data.length % 2 === 1) parts.push(Buffer.from("\n"));
  }
  return new Uint8Array(Buffer.concat(parts));
}

/** An RPM header section with `count` index entries and `data` bytes of data. */
function section(count: number, data: number): Buffer {
  const intro = Buffer.alloc(16);
  intro.writeUInt32BE(0x8eade801, 0);
  intro.writeUInt32BE(count, 8);
  intro.writeUInt32BE(data, 12);
  return Buffer.concat([intro, Buffer.alloc(count * 16 + data)]);
}

const reason = (work: () => unknown): string => {
  try {
    work();
  } catch (error) {
    // Any other error is rethrown, so a plain crash fails the test instead of passing as a
    // refusal.
    if (error instanceof Refusal) return error.reason;
    throw error;
  }
  return "none";
};

describe("package wrappers", () => {
  it("finds a Debian package's data member past odd-sized members", () => {
    const deb = ar([
      ["debian-binary", "2.0\n"],
      ["control.tar.xz/", "odd"],
      ["data.tar.zst", "payload"],
    ]);
    expect(Buffer.from(debPayload(deb)).toString()).toBe("payload");
    expect(Buffer.from(unwrap(deb)).toString()).toBe("payload");
  });

  // In the second case the walk stops at "12a", before it reaches data.tar. In the third, 300
  // bytes from offset 68 would run past the end at 72.
  it.each([
    ["no data member", ar([["debian-binary", "2.0\n"]])],
    ["a size that is no number", ar([["debian-binary", "2.0\n", "12a"], ["data.tar", "x"]])],
    ["a data member cut short", ar([["data.tar", "abc", "300"]])],
  ])("refuses a Debian package with %s as corrupt", (_case, deb) => {
    expect(reason(() => debPayload(deb))).toBe("corrupt");
  });

  it("takes an RPM's payload after the signature section, padded to 8, and the main section", () => {
    const lead = Buffer.alloc(96);
    lead.set([0xed, 0xab, 0xee, 0xdb]);
    const signature = section(1, 5); // ends at 96 + 37 = 133, padded to 136
    const rpm = new Uint8Array(Buffer.concat([lead, signature, Buffer.alloc(3), section(2, 4), Buffer.from("cpio!")]));
    expect(Buffer.from(rpmPayload(rpm)).toString()).toBe("cpio!");
    // Without its last 5 bytes the file ends at 188, just where the main section ends (136 + 16 +
    // 32 + 4), and an empty payload is refused.
    expect(reason(() => rpmPayload(rpm.subarray(0, rpm.length - 5)))).toBe("corrupt");
    const badMagic = Buffer.from(rpm);
    // Offset 136 holds the first byte of the main section's magic. `Buffer.from` copied the
    // package, so `rpm` stays intact.
    badMagic[136] = 0;
    expect(reason(() => rpmPayload(badMagic))).toBe("corrupt");
  });

  it("leaves anything else whole", () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(unwrap(bytes)).toBe(bytes);
  });
});

describe("the zstd layer", () => {
  // "hello" as one zstd frame without a checksum, declaring its 5-byte content size.
  const frame = new Uint8Array(Buffer.from("KLUv/SAFKQAAaGVsbG8=", "base64"));

  it("undoes one frame within the cap and refuses a byte less as too large", () => {
    expect(isZstd(frame)).toBe(true);
    expect(Buffer.from(inflateZstd(frame, 5)).toString()).toBe("hello");
    // The declared size of 5 already exceeds the cap of 4, so `checkFrames` refuses before
    // anything is inflated.
    expect(reason(() => inflateZstd(frame, 4))).toBe("tooLarge");
  });

  it("answers a damaged frame as corrupt", () => {
    expect(reason(() => inflateZstd(frame.subarray(0, frame.length - 2), 100))).toBe("corrupt");
  });
});
