// Byte flips over real files: every damaged input returns or raises a LegacyOfficeError, fast.
import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeLegacyOfficeSamples, readSample, removeSamples, type LegacyOfficeSamples } from "../../../../tests/support/legacy-office-fixtures";
import { cfbFile, pptStreams, wordStreams } from "../../../../tests/support/legacy-office-writer";
import { LegacyOfficeError, readPowerPointDeck, readWordDocument } from ".";

let samples: LegacyOfficeSamples;
/**
 * Filled once in beforeAll and shared by both tests, so a test has to edit a copy and leave these
 * arrays as they are.
 */
let inputs: Uint8Array[];

beforeAll(async () => {
  samples = await makeLegacyOfficeSamples();
  // The property below picks an index from 0 to 3, so a fifth entry would not be drawn until that
  // maximum is raised too.
  inputs = [
    readSample(samples.tableDoc),
    readSample(samples.oneTextPpt),
    cfbFile(wordStreams("Fields \u0013HYPERLINK x\u0014here\u0015 and a\u0007b\u0007\u0007\f page two").map(({ name, bytes }) => ({ path: `/${name}`, bytes }))),
    cfbFile(pptStreams([{ listed: [[0, "Title"]], own: [[1, "Body"]] }, {}]).map(({ name, bytes }) => ({ path: `/${name}`, bytes }))),
  ];
}, 240_000);

afterAll(() => removeSamples(samples));

/**
 * Runs one read and lets it end in two ways, a return or a LegacyOfficeError. Another error is
 * rethrown, so the case fails with its own stack.
 */
const settles = (read: () => unknown): void => {
  const started = performance.now();
  try {
    read();
  } catch (error) {
    if (!(error instanceof LegacyOfficeError)) throw error;
  }
  // Standing after the try block, the time limit also covers reads that ended in a
  // LegacyOfficeError.
  expect(performance.now() - started).toBeLessThan(200);
};

it("returns or raises LegacyOfficeError within 200 ms for every byte-flipped file", () => {
  const flips = fc.array(fc.record({ at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }), { minLength: 1, maxLength: 24 });
  // Flips aimed at the first 4 KiB hit the header, the FAT and the first records far more often.
  const headFlips = fc.array(fc.record({ at: fc.nat({ max: 4095 }), value: fc.integer({ min: 0, max: 255 }) }), { minLength: 1, maxLength: 8 });
  // The fixed seed draws the same cases on each run, so a failure can be repeated.
  fc.assert(
    fc.property(fc.nat({ max: 3 }), fc.oneof(flips, headFlips), (which, edits) => {
      // Without the copy, edits would pile up in the shared input from case to case.
      const file = inputs[which]!.slice();
      // The remainder keeps a large position inside the file: in one of 1536 bytes, position 5000
      // becomes 392.
      for (const { at, value } of edits) file[at % file.length] = value;
      settles(() => readWordDocument(file));
      settles(() => readPowerPointDeck(file));
    }),
    { numRuns: 600, seed: 56 },
  );
}, 120_000);

it("survives truncation at every sector boundary", () => {
  for (const input of inputs) {
    // Starting at 0 covers the empty file as well.
    for (let end = 0; end < input.length; end += 512) {
      const cut = input.slice(0, end);
      settles(() => readWordDocument(cut));
      settles(() => readPowerPointDeck(cut));
    }
  }
});
