// Random and mutated messages, mailboxes and Outlook files: the MIME reader and the mailbox
// listing never throw, the Outlook reader throws only the compound-file kit's error, each within a
// second.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { msgFixtures } from "../../../../tests/support/msg-fixtures";
import { parseMsg } from "../msg";
import { listMbox, parseEmlx, parseMail, readMboxMessage } from "./index";

/**
 * Holds encoded words in two charsets, a multipart inside a multipart, a soft line break just
 * before a delimiter, an inline picture and a file name in RFC 2231 pieces, so a small edit lands
 * close to some syntax the reader has to interpret.
 */
const SEED_MESSAGE = [
  "From: \"Lindqvist, Maja\" <maja@h.test>, =?utf-8?B?6rmA66+87IiY?= <k@h.test>",
  "Subject: =?utf-8?Q?Caf=C3=A9?= =?euc-kr?B?yLjAxw==?=",
  "Date: Tue, 01 Jul 2025 09:00:00 +0900 (KST)",
  'Content-Type: multipart/mixed; boundary="outer"',
  "",
  "--outer",
  'Content-Type: multipart/related; boundary="inner"',
  "",
  "--inner",
  "Content-Type: text/html; charset=us-ascii",
  "Content-Transfer-Encoding: quoted-printable",
  "",
  "<p>Hi =3D <img src=3D\"cid:pic\"></p>=",
  "",
  "--inner",
  "Content-Type: image/png",
  "Content-Transfer-Encoding: base64",
  "Content-ID: <pic>",
  "",
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "--inner--",
  "--outer",
  "Content-Type: text/plain; name*0*=utf-8''%E2%82%AC; name*1=.txt",
  "Content-Disposition: attachment",
  "",
  "attached",
  "--outer--",
  "",
].join("\r\n");

const seed = new Uint8Array(Buffer.from(SEED_MESSAGE, "utf8"));
/**
 * Two messages behind "From " lines, with ">From quoted" between them as a body line that only
 * resembles a separator. The first message keeps its CRLF line ends while the separators use LF,
 * so both styles meet in one input.
 */
const mbox = new Uint8Array(Buffer.from(`From a Thu Jul  3 00:00:00 2025\n${SEED_MESSAGE}\n>From quoted\nFrom b Thu Jul  3 00:00:00 2025\nSubject: two\n\nx\n`, "utf8"));

/** A seed with some bytes replaced, inserted or cut. */
const mutated = (base: Uint8Array) =>
  fc
    .tuple(
      fc.array(fc.tuple(fc.nat({ max: base.length }), fc.integer({ min: 0, max: 255 }), fc.constantFrom("set", "insert", "cut")), { maxLength: 24 }),
      fc.nat({ max: base.length }),
    )
    .map(([edits, end]) => {
      const bytes = [...base];
      for (const [at, value, kind] of edits) {
        // Positions were drawn for the unedited seed, and earlier cuts may have shortened the
        // array, so each one is clamped to the current end.
        const index = Math.min(at, bytes.length);
        // A "set" at the very end has no byte to replace and falls through to the cut, which
        // removes nothing there.
        if (kind === "set" && index < bytes.length) bytes[index] = value;
        else if (kind === "insert") bytes.splice(index, 0, value);
        else bytes.splice(index, 1 + (value % 16));
      }
      // The larger of the two lengths is kept, so at least half of the edited bytes survive: of
      // 100 bytes, an `end` of 30 or of 70 both leave 70.
      return new Uint8Array(bytes.slice(0, Math.max(end, bytes.length - end)));
    });

const interesting = fc.constantFrom(..."\r\n:;=?\"'<>*%-_ BbQq".split("").map((c) => c.charCodeAt(0)), 0x80, 0xc8, 0xff);
/**
 * Half of the choices come from the syntax bytes, since uniform bytes alone would rarely form a
 * delimiter, an escape or an encoded word.
 */
const texture = fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), interesting), { maxLength: 2048 }).map((list) => new Uint8Array(list));
const inputs = (base: Uint8Array) => fc.oneof(texture, mutated(base), fc.uint8Array({ maxLength: 4096 }));

/**
 * The time is compared only after `run` returns: a slow call fails here, an endless one is not
 * interrupted. Whatever `run` throws passes straight through to the caller.
 */
const within = <T>(run: () => T): T => {
  const started = performance.now();
  const result = run();
  expect(performance.now() - started).toBeLessThan(1000);
  return result;
};

describe("reading random and mutated bytes", () => {
  // The fixed seed draws the same 400 inputs on each run, so a failure can be reproduced.
  it("parseMail and parseEmlx never throw", () => {
    fc.assert(
      fc.property(inputs(seed), (bytes) => {
        const parsed = within(() => parseMail(bytes));
        expect(typeof parsed.subject).toBe("string");
        within(() => parseEmlx(bytes));
      }),
      { numRuns: 400, seed: 54 },
    );
  });

  it("listMbox and readMboxMessage never throw", () => {
    fc.assert(
      fc.property(inputs(mbox), fc.boolean(), (bytes, truncated) => {
        const listing = within(() => listMbox(bytes, truncated));
        // An entry is read back from the same bytes it was listed from; five per listing keep a
        // mailbox of many tiny messages quick.
        for (const entry of listing.messages.slice(0, 5)) within(() => readMboxMessage(bytes, entry));
      }),
      { numRuns: 400, seed: 54 },
    );
  });

  it("parseMsg throws only the compound-file kit's error", () => {
    const files = Object.values(msgFixtures());
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 4096 }), ...files.map((file) => mutated(file))), (bytes) => {
        try {
          // Returning normally passes too. A missed time limit is also caught below, but its stack
          // does not lead into cfb first, so it still fails the test.
          within(() => parseMsg(bytes));
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // The kit's error: thrown inside cfb, not by the reader's own steps.
          const frames = ((error as Error).stack ?? "").split("\n").slice(1);
          // Frames run from the innermost outwards, so the first one in a package or in msg.ts
          // tells who threw. A TypeError raised in msg.ts itself stops at that file and fails the
          // match, even if cfb appears further out.
          const first = frames.find((frame) => frame.includes("/node_modules/") || frame.includes("/src/preview/shared/msg.ts"));
          expect(first, (error as Error).stack).toMatch(/node_modules\/cfb\//);
        }
      }),
      { numRuns: 300, seed: 54 },
    );
  });
});
