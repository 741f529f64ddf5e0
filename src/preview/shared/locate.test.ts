/*
 * Checks the way from source text to highlighted ranges, first stage by stage and then as a whole.
 * The early groups pin down key units with their source spans, the cutting of excerpts into
 * segments, and the hits of those segments; later ones run the full search and compare ranges and
 * scores. Expected offsets come in two kinds: hits count key units over all joined pieces, while
 * ranges count units of one piece's own text. The last group replaces fixed answers with
 * properties tested on random text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildTextIndex,
  excerptSegments,
  locateExcerpt,
  matchSegments,
  normalize,
  pieceAt,
  segmentHits,
  shortRuns,
  toRanges,
  type PieceRange,
} from "./locate";

/** Letters of a fixed pseudo-random sequence, so each test's texts stay the same. */
function letters(length: number, seed: number, alphabet = "abcdefghijklmnopqrstuvwxyz"): string {
  // A state of 0 would stay 0 through every shift and XOR and repeat the alphabet's first letter,
  // so seed 0 becomes 1.
  let state = seed >>> 0 || 1;
  let text = "";
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number; without the unsigned shift a negative remainder would
    // index outside the alphabet and append "undefined".
    text += alphabet[(state >>> 0) % alphabet.length];
  }
  return text;
}

const keyOf = (text: string) => {
  let key = "";
  normalize(text, (char) => (key += char));
  return key;
};

const locate = (pieces: string[], excerpt: string) => locateExcerpt(buildTextIndex(pieces), excerpt);

/** The text each range covers, piece by piece. */
const covered = (pieces: string[], ranges: PieceRange[]) => ranges.map((range) => pieces[range.piece]!.slice(range.start, range.end));

describe("normalize and buildTextIndex", () => {
  it("keeps letters and digits in lower case, each with the span of its grapheme", () => {
    const spans: [string, number, number][] = [];
    // The accent at 14 is not a plain unit, so units 13 to 16 (the "e", its accent and the space)
    // go through the segmenter as one stretch, while the "f" before them is folded directly.
    normalize("He said: \u201cCafe\u0301 #1!\u201d", (char, start, end) => spans.push([char, start, end]));
    expect(spans.map(([char]) => char).join("")).toBe("hesaidcaf\u00e91");
    // The accent composes with its "e", whose grapheme spans both units.
    expect(spans[9]).toEqual(["\u00e9", 13, 15]);
  });

  // Letters and digits are picked after compatibility folding, not before: the circled 1 is kept
  // because it has already become "1", while an emoji and its skin tone hold neither letter nor
  // digit and leave no key unit.
  it.each([
    ["full-width letters and digits", "\uff21\uff42\uff43\uff11\uff12", "abc12"],
    ["a ligature unfolds into two key characters", "\ufb01ne", "fine"],
    ["a circled digit gives the digit", "\u2460 and \u2461", "1and2"],
    ["upper case outside ASCII", "\u00c9COLE \u0394\u0395\u039b\u03a4\u0391", "\u00e9cole\u03b4\u03b5\u03bb\u03c4\u03b1"],
    ["Hangul and ideographs as written", "\ud55c\uad6d\uc5b4 \u6f22\u5b57", "\ud55c\uad6d\uc5b4\u6f22\u5b57"],
    ["conjoining jamo compose to their syllable", "\u1112\u1161\u11ab", "\ud55c"],
    ["emoji and symbols are dropped", "a\ud83d\udc4d\ud83c\udffdb \u00a9 \ud83c\uddf0\ud83c\uddf7", "ab"],
  ])("%s", (_, text, key) => {
    expect(keyOf(text)).toBe(key);
  });

  it("gives a ligature's two key units the same span and counts units outside the BMP twice", () => {
    // Spans restart at 0 in each piece while key offsets run on. The third piece's key begins at
    // 3, yet its first character spans 0 to 2 there, and both of its surrogate units carry that
    // span. The empty piece shares key offset 3 with the piece after it.
    const index = buildTextIndex(["x\ufb01", "", "\ud840\udc00b"]);
    expect(index.key).toBe("xfi\ud840\udc00b");
    expect([...index.starts]).toEqual([0, 1, 1, 0, 0, 2]);
    expect([...index.ends]).toEqual([1, 2, 2, 2, 2, 3]);
    expect([...index.pieceStarts]).toEqual([0, 3, 3]);
  });

  it("reads ASCII text alone to the same key and spans as the general path", () => {
    // Control characters are drawn too. CR LF is one grapheme to the segmenter but two units to
    // the ASCII loop; the results still agree because neither unit enters the key.
    fc.assert(
      fc.property(fc.string({ unit: fc.integer({ min: 0, max: 127 }).map((code) => String.fromCharCode(code)) }), (text) => {
        const fast = buildTextIndex([text]);
        // An ideographic space sends the text down the general path and adds no key unit.
        const general = buildTextIndex([text + "\u3000"]);
        expect(general.key).toBe(fast.key);
        expect([...general.starts]).toEqual([...fast.starts]);
        expect([...general.ends]).toEqual([...fast.ends]);
      }),
    );
  });

  it("cuts long stretches of joined graphemes as one pass of the segmenter does", () => {
    // Segments the whole text at once, without windows or shortcuts, so a cluster cut at a
    // window's end would show up as a different span.
    const reference = (text: string) => {
      const spans: [string, number, number][] = [];
      for (const { segment, index } of new Intl.Segmenter("und", { granularity: "grapheme" }).segment(text)) {
        for (const char of segment.normalize("NFKC").toLowerCase()) if (/[\p{L}\p{N}]/u.test(char)) spans.push([char, index, index + segment.length]);
      }
      return spans;
    };
    const parts = ["a\ud83c\udffd", "\u0915\u094d\u0937", "\ud83c\uddf0\ud83c\uddf7", "e\u0301", "\u1112\u1161\u11ab", "\ud83d\udc69\u200d\ud83d\udcbb", "\u0600\u0661", "\ufb01"];
    // Stepping by 5 through 8 parts visits all of them in each round. No two neighbouring units
    // are both plain, so the text is never cut early: 75 rounds of 23 units make one stretch of
    // 1725, far beyond the 256-unit window.
    const text = Array.from({ length: 600 }, (_, i) => parts[(i * 5) % parts.length]).join("");
    const spans: [string, number, number][] = [];
    normalize(text, (char, start, end) => spans.push([char, start, end]));
    expect(spans).toEqual(reference(text));
  });

  it("finds the piece of a key offset, passing over empty pieces", () => {
    const starts = buildTextIndex(["ab", "", "..", "cd"]).pieceStarts;
    expect([...starts]).toEqual([0, 2, 2, 2]);
    // Pieces 1, 2 and 3 all start at key offset 2, and the search takes the last of them, the only
    // one that holds key units. Offset 1 lies before all three and stays in piece 0.
    expect([0, 1, 2, 3].map((offset) => pieceAt(starts, offset))).toEqual([0, 0, 3, 3]);
  });
});

describe("excerptSegments", () => {
  // Expected segments are already keys, so words within one segment run together. The slash with
  // spaces round it separates "three" from what follows, while the one in "and/or" does not, which
  // gives "fourandor".
  it.each([
    ["images, links and tags", "See ![fig](a.png) and [the link](notes.md) <b>bold</b>", ["see", "andthelink", "bold"]],
    ["table cells", "| Size | 12 | Unit | kg |", ["size", "12", "unit", "kg"]],
    ["dots, ellipses, spaced slashes and rules", "one... two \u2026 three / four and/or ----- five", ["one", "two", "three", "fourandor", "five"]],
    ["headings at the start and after whitespace, not inside a word", "# Title\ntext ## Part a#b", ["title", "text", "partab"]],
    ["an excerpt without letters or digits", "--- | ... | \u2026", []],
  ])("%s", (_, excerpt, segments) => {
    expect(excerptSegments(excerpt)).toEqual(segments);
  });
});

describe("segmentHits and matchSegments", () => {
  it("counts overlapping exact occurrences, at most 64", () => {
    expect(segmentHits("aaaa", "aa")).toEqual([
      { start: 0, end: 2, errors: 0 },
      { start: 1, end: 3, errors: 0 },
      { start: 2, end: 4, errors: 0 },
    ]);
    // The key has 200 units and the segment fits at each even offset from 0 to 192, which is 97
    // places, so the limit is what yields 64.
    expect(segmentHits("ab".repeat(100), "abababab")).toHaveLength(64);
  });

  it("searches fuzzily only segments of 8 units or more without an exact occurrence", () => {
    const key = "xxhellowarldxx";
    // "hellowo" is one substitution away from "hellowa" in the key, but with 7 units it gets no
    // fuzzy search. The 10-unit segment below differs by that same letter and is found.
    expect(segmentHits(key, "hellowo")).toEqual([]);
    expect(segmentHits(key, "helloworld")).toEqual([{ start: 2, end: 12, errors: 1 }]);
  });

  it("slices a 45-unit segment found neither exactly nor within 9 errors, widening each slice's hit", () => {
    const head = letters(20, 7);
    const tail = letters(25, 11);
    const segment = head + tail;
    // The text repeats the last 5 units of the head and the whole tail; the head's first 15 units
    // and everything around differ.
    const key = "zzzzz" + head.slice(15) + tail + "qqqqq";
    expect(segmentHits(key, segment)).toEqual([]);
    // The tail lies at 10 to 35 in the key. The 5 units before it equal the head's last 5, so the
    // hit grows left to 5, while the slice's length stays 25.
    expect(matchSegments(key, [segment])).toEqual([
      { length: 20, hits: [] },
      { length: 25, hits: [{ start: 5, end: 35, errors: 0 }] },
    ]);
    const location = locate([key], segment);
    expect(location?.ranges).toEqual([{ piece: 0, start: 5, end: 35 }]);
    // Only the slice's own 25 units count as covered, out of 45 for both slices; the 5 units
    // gained by widening enlarge the range but not the score.
    expect(location?.score).toBeCloseTo(25 / 45);
  });

  it("widens a slice's hit to the right over the units that follow in both", () => {
    const head = letters(20, 3);
    const tail = letters(25, 5);
    const key = "zzzzz" + head + tail.slice(0, 3) + "0000000";
    // The head lies at 5 to 25 and the next 3 units equal the start of the tail, so the hit ends
    // at 28. Only the first slice is checked here.
    expect(matchSegments(key, [head + tail])[0]).toEqual({ length: 20, hits: [{ start: 5, end: 28, errors: 0 }] });
  });

  it("joins consecutive short segments into runs that have hits", () => {
    const segments = excerptSegments("| Size | 12 | Unit | kg | a long cell here | x | y |");
    // The long cell ends the first run, leaving 4 + 2 + 4 + 2 = 12 units. The cells "x" and "y"
    // also stand side by side in the key, at 12, yet that pair is not returned.
    expect(shortRuns("size12unitkgxy", segments)).toEqual([{ length: 12, hits: [{ start: 0, end: 12, errors: 0 }] }]);
  });
});

describe("locateExcerpt", () => {
  it("finds a passage across two pieces despite case and punctuation", () => {
    const pieces = ["Hello world, this is", "a test of the system."];
    // The first piece gives 16 key units and the passage has 21, so the match is cut at 16. The
    // first range ends at 20 because spaces and the comma count in the piece but not in the key.
    expect(locate(pieces, "HELLO, World! This is a TEST")).toEqual({
      ranges: [
        { piece: 0, start: 0, end: 20 },
        { piece: 1, start: 0, end: 6 },
      ],
      score: 1,
    });
  });

  // The pieces contain the words of these paths, so null comes from the path check rather than
  // from a failed search. The excerpt is trimmed first, and the last name may be empty, as in
  // "/Users/me/".
  it.each([
    ["/Users/me/Docs/report.pdf"],
    ["  ~/notes/today.md \n"],
    ["C:\\docs\\a.hwp"],
    ["/Users/me/"],
  ])("gives null for the bare path %j", (excerpt) => {
    expect(locate(["/Users/me/Docs/report.pdf", "C docs a hwp", "notes today md users me"], excerpt)).toBeNull();
  });

  it("locates a path of one name like any excerpt", () => {
    // The pattern wants at least one folder name with a separator after the root, so this excerpt
    // is searched. The dot is not in the key but lies inside the range, which runs from the first
    // matched grapheme to the last.
    expect(locate(["see report.pdf here"], "/report.pdf")).toEqual({ ranges: [{ piece: 0, start: 4, end: 14 }], score: 1 });
  });

  it("gives null for every excerpt over a text without letters or digits", () => {
    const index = buildTextIndex(["--- ...", "", "\u2014 !!"]);
    expect(locateExcerpt(index, "anything at all")).toBeNull();
    expect(locateExcerpt(index, "---")).toBeNull();
  });

  it("gives null for an excerpt without letters or digits", () => {
    expect(locate(["some text here"], "| --- | ... |")).toBeNull();
  });

  it("anchors a table of short cells on their run", () => {
    const pieces = ["Weight table", "Size 12, unit kg", "end"];
    expect(locate(pieces, "| Size | 12 | Unit | kg |")).toEqual({ ranges: [{ piece: 1, start: 0, end: 16 }], score: 1 });
    // Both cells occur side by side and would cover the whole excerpt; what is lacking is an
    // anchor, since "size12" has only 6 units.
    expect(locate(pieces, "| Size | 12 |")).toBeNull();
  });

  // A cluster is refused only when it misses both limits, and reaching either exactly is enough.
  // 39 of 100 is under 40 units and under 40 percent; 20 of 50 has few units but is exactly 40
  // percent.
  it.each([
    ["39 of 100", 39, 61, false],
    ["40 of 100", 40, 60, true],
    ["20 of 50", 20, 30, true],
    ["19 of 50", 19, 31, false],
  ])("accepts a cluster by its coverage: %s", (_, found, missing, accepted) => {
    const passage = letters(found, found);
    // Digits never occur in a text of letters, not even within the fuzzy search's errors.
    const excerpt = `${passage}\n${letters(missing, 99, "0123456789")}`;
    const location = locate([letters(300, 1), passage, letters(300, 2)], excerpt);
    if (accepted) expect(location).toEqual({ ranges: [{ piece: 1, start: 0, end: found }], score: found / (found + missing) });
    else expect(location).toBeNull();
  });

  it("breaks ties of coverage by the smaller gap, then by the earlier cluster", () => {
    const first = letters(10, 21);
    const second = letters(10, 22);
    // With 20 key units in the excerpt the window is 600, so 700 units of filler keep a hit in one
    // copy from joining a hit in the other.
    const filler = letters(700, 23);
    const text = (gapA: number, gapB: number) => [first + "x".repeat(gapA) + second, filler, first + "x".repeat(gapB) + second];
    const excerpt = `${first}\n${second}`;
    expect(locate(text(5, 2), excerpt)?.ranges.map((range) => range.piece)).toEqual([2, 2]);
    expect(locate(text(2, 5), excerpt)?.ranges.map((range) => range.piece)).toEqual([0, 0]);
    // Coverage and gap are equal here, and a later cluster replaces the best one only when
    // strictly better, so the first copy stays.
    expect(locate(text(3, 3), excerpt)?.ranges.map((range) => range.piece)).toEqual([0, 0]);
  });

  it("gives one range in each line of a passage over two lines and none in an empty line between", () => {
    const pieces = ["alpha beta", "", "gamma delta"];
    const location = locate(pieces, "beta gamma");
    // The match covers key units 5 to 14, and the pieces start at 0, 9 and 9. Piece 0 takes 5 to
    // 9, piece 1 has no units between 9 and 9 and is skipped, and piece 2 takes 9 to 14.
    expect(location?.ranges).toEqual([
      { piece: 0, start: 6, end: 10 },
      { piece: 2, start: 0, end: 5 },
    ]);
  });

  it.each([
    ["full-width text, plain excerpt", ["Order \uff21\uff22\uff23\uff11\uff12\uff13 shipped"], "abc123 shipped", ["\uff21\uff22\uff23\uff11\uff12\uff13 shipped"]],
    ["plain text, full-width excerpt", ["Order ABC123 shipped"], "\uff41\uff42\uff43\uff11\uff12\uff13 SHIPPED", ["ABC123 shipped"]],
    ["a ligature in the text", ["the \ufb01nal o\ufb03ce"], "final office", ["\ufb01nal o\ufb03ce"]],
    ["a ligature in the excerpt", ["the final office"], "\ufb01nal o\ufb03ce", ["final office"]],
    ["upper case", ["\u00c9COLE NORMALE"], "\u00e9cole normale", ["\u00c9COLE NORMALE"]],
  ])("matches %s", (_, pieces, excerpt, texts) => {
    const location = locate(pieces, excerpt);
    expect(location?.score).toBe(1);
    // Ranges point into the piece as written, so the covered text keeps its own width, case and
    // ligatures whatever form the excerpt used.
    expect(covered(pieces, location!.ranges)).toEqual(texts);
  });

  it("finds a paraphrased passage by the words it kept", () => {
    const pieces = [
      "The committee met on Tuesday to review the budget for the coming year.",
      "After a long debate the members approved the proposal for new library funding with a narrow majority.",
    ];
    const location = locate(pieces, "Following lengthy debate, the members approved the proposal for new library funding by a slim majority");
    expect(location).not.toBeNull();
    // The wording changes on both sides of the kept passage, so the test asks for that passage and
    // leaves the exact ends and score open.
    expect(covered(pieces, location!.ranges).join(" ")).toContain("members approved the proposal for new library funding");
  });

  it("merges hits into stretches and cuts them at pieces", () => {
    const index = buildTextIndex(["ab", "", "cd", "ef"]);
    // Given out of order on purpose. Sorted, the hits touch at 3 and merge into 1 to 5, which the
    // piece starts 0, 2, 2 and 4 then cut into three ranges.
    const ranges = toRanges(index, [
      { start: 3, end: 5, errors: 0 },
      { start: 1, end: 3, errors: 0 },
    ]);
    expect(ranges).toEqual([
      { piece: 0, start: 1, end: 2 },
      { piece: 2, start: 0, end: 2 },
      { piece: 3, start: 0, end: 1 },
    ]);
  });
});

describe("locateExcerpt over any text", () => {
  // Many entries join with their neighbours once concatenated: jamo into syllables, regional
  // indicators into flags, marks onto letters. The lone high surrogate stays unpaired, since no
  // entry begins with a low one.
  const units = fc.constantFrom(
    "a", "B", "z", "7", " ", ",", "\n", "|", "#", "-", ".", "/", "<", ">", "[", "]", "(", ")", "!",
    "\u00e9", "e\u0301", "\uff21", "\ufb01", "\u2460", "\u0130", "\u00df",
    "\ud55c", "\uae00", "\u1112", "\u1161", "\u11ab", "\u3131",
    "\ud83d\udc4d", "\ud83c\udffd", "\u200d", "\ud83d\udc69\u200d\ud83d\udcbb", "\ud83c\uddf0", "\ud83c\uddf7", "\ufe0f", "1\ufe0f\u20e3",
    "\u0915", "\u094d", "\u0937", "\u0600", "\ud835\udc00", "\ud800", "\u6f22", "\u3042", "\u3099",
  );
  const text = fc.array(units, { maxLength: 40 }).map((parts) => parts.join(""));

  function boundaries(piece: string): Set<number> {
    // The segmenter reports where graphemes begin, so the end of the piece has to be added as a
    // boundary.
    const points = new Set<number>([piece.length]);
    for (const { index } of new Intl.Segmenter("und", { granularity: "grapheme" }).segment(piece)) points.add(index);
    return points;
  }

  it("never throws, and every range lies inside its piece on grapheme boundaries", () => {
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 6 }), fc.nat(), fc.nat(), text, (pieces, from, length, extra) => {
        const index = buildTextIndex(pieces);
        for (let unit = 0; unit < index.key.length; unit++) {
          // No key unit may have an empty span; otherwise a range built from it could be empty
          // too.
          expect(index.starts[unit]).toBeLessThan(index.ends[unit]!);
        }
        // A stretch of the text itself, and some text of its own.
        const joined = pieces.join("\n");
        // A remainder by 0 would be NaN, so an empty text gets start 0.
        const start = joined.length === 0 ? 0 : from % joined.length;
        // The slice of up to 59 units may begin or end inside a grapheme or surrogate pair, which
        // the search must also withstand.
        for (const excerpt of [joined.slice(start, start + (length % 60)), extra, joined]) {
          const location = locateExcerpt(index, excerpt);
          // Null is a valid answer even for text taken from the pieces, for instance when it is
          // too short to anchor or has no letters or digits.
          if (location === null) continue;
          expect(location.score).toBeGreaterThan(0);
          expect(location.score).toBeLessThanOrEqual(1);
          for (const range of location.ranges) {
            const piece = pieces[range.piece]!;
            expect(range.start).toBeGreaterThanOrEqual(0);
            expect(range.end).toBeGreaterThan(range.start);
            expect(range.end).toBeLessThanOrEqual(piece.length);
            const points = boundaries(piece);
            expect(points.has(range.start) && points.has(range.end)).toBe(true);
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});
