/*
 * Checks the tag stripper against a table of expected texts, against a plain chain of replacements
 * on random markup, and against the clock. The chain serves as the specification: simple to read,
 * but slow on hostile input, so the timing cases run the stripper alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { stripTags } from "./strip-tags";

/** The rules written as successive replacements, the way they read; the scan must agree with it everywhere. */
function byReplacement(markup: string): string {
  // The order is part of the rules. Scripts go before styles, so
  // "<style>x<script>y</style>z</script>w" loses the script first, leaving an unclosed style that
  // is then dropped as a plain tag: "x w". References are decoded after the tags, in one pass, so
  // a decoded < opens no tag and "&amp;lt;" ends as "&lt;".
  return markup
    .replace(/<script[\s\S]*?<\/script>/gi, " ")
    .replace(/<style[\s\S]*?<\/style>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(amp|lt|gt|quot|#39);/g, (_all, name: string) => ({ amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" })[name]!)
    .replace(/[ \t]{2,}/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

describe("stripTags", () => {
  it.each([
    ["decodes a reference once", "<p>&amp;lt;</p>", "&lt;"],
    ["keeps other references as written", "a&nbsp;b &#160; &copy;", "a&nbsp;b &#160; &copy;"],
    ["decodes the five references", "&amp; &lt; &gt; &quot; &#39;", "& < > \" '"],
    ["drops scripts and styles with their content", "a<script type='x'>if (a > b) {}</script>b<STYLE>p>q{}</Style>c", "a b c"],
    ["takes a script over a style and a tag", "<style>x<script>y</style>z</script>w", "x w"],
    ["ends a tag at the first > outside a script", '<a title="<script>">x</script> b>after', "after"],
    ["treats an unclosed script as a tag", "a<script src=x>b", "a b"],
    ["leaves a < without a > as text", "1 < 2 and 3", "1 < 2 and 3"],
    ["folds spaces, tabs and blank lines", "a \t b\n\n\n\n<p>c</p>", "a b\n\n c"],
    ["decoded signs make no tags", "&lt;script&gt;x&lt;/script&gt;", "<script>x</script>"],
    // A tag's search ahead meets an unclosed style far on; the closed one before it still goes.
    ["drops a style before an unclosed one a tag's search met", "<<style></style><Style<script></scRipt>", "< <Style"],
  ])("%s", (_name, markup, text) => {
    expect(stripTags(markup)).toBe(text);
    // The chain is held to the same table, so that an error in it cannot pass as the rule.
    expect(byReplacement(markup)).toBe(text);
  });

  it("agrees with the replacements on tangled markup", () => {
    // The pieces include half tags, mixed case and lone signs, so joining them creates openings
    // and closings that overlap in ways the table does not list.
    const piece = fc.constantFrom("<script>", "</script>", "<SCRIPT", "</scRipt>", "<style>", "</style>", "<Style", "<p>", "</p>", "<", ">", "<a title='", "'>", "&amp;", "&lt;", "&amp;lt;", "&", "x", " ", "  ", "\t", "\n", "\n\n\n", "é");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const markup = pieces.join("");
        expect(stripTags(markup)).toBe(byReplacement(markup));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["unclosed <script openings", "<script>".repeat(200_000)],
    ["unclosed <style openings", "<style a=1 ".repeat(200_000)],
    ["< signs without a >", "< x ".repeat(400_000)],
    ["openings with one closing far away", `${"<script <style <p ".repeat(100_000)}</style></script>>`],
  ])("finishes fast on a chapter full of %s", (_name, markup) => {
    // The inputs run to millions of characters. Searching to the end anew from each opening would
    // be quadratic and miss the bound by far.
    const started = performance.now();
    stripTags(markup);
    expect(performance.now() - started).toBeLessThan(500);
  });
});
