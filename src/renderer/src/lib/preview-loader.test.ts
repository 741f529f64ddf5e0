/*
 * Checks which source supplies a file's preview on each platform, and in what order sources are
 * asked. Each fake source logs its name and path before answering, so a test sees both the answer
 * and any source consulted on the way.
 */
import { describe, expect, it } from "vitest";
import { previewLoaderFor, type PreviewLoaderDeps } from "./preview-loader";

function deps(platform: string, page: string | null, hwp: string | null = "hwp-page") {
  const asked: string[] = [];
  const record = (name: string, answer: string | null) => async (path: string) => {
    asked.push(`${name} ${path}`);
    return answer;
  };
  const given: PreviewLoaderDeps = { platform, os: record("os", "os-thumb"), page: record("page", page), hwp: record("hwp", hwp) };
  return { given, asked };
}

describe("previewLoaderFor", () => {
  // Columns are platform, path, the page drawer's answer, the expected result and the sources
  // asked. The macOS PDF row offers a page answer that must go unused; the Linux row with a null
  // page shows the fallback to the OS.
  it.each([
    ["darwin", "/a/Report.PDF", "data:page", "os-thumb", ["os /a/Report.PDF"]],
    ["win32", "/a/Report.PDF", "data:page", "data:page", ["page /a/Report.PDF"]],
    ["linux", "/a/report.pdf", "data:page", "data:page", ["page /a/report.pdf"]],
    ["linux", "/a/report.pdf", null, "os-thumb", ["page /a/report.pdf", "os /a/report.pdf"]],
    ["darwin", "/a/Form.HWPX", null, "hwp-page", ["hwp /a/Form.HWPX"]],
    ["win32", "/a/form.hwp", null, "hwp-page", ["hwp /a/form.hwp"]],
    ["linux", "/a/photo.jpg", "data:page", "os-thumb", ["os /a/photo.jpg"]],
    ["linux", "/a/pdf.txt", "data:page", "os-thumb", ["os /a/pdf.txt"]],
  ])("on %s, %s uses the right source", async (platform, path, page, expected, asked) => {
    const { given, asked: seen } = deps(platform, page);
    expect(await previewLoaderFor(path, given)(path, 1)).toBe(expected);
    expect(seen).toEqual(asked);
  });

  it("an oversized or empty HWP answers null rather than the OS's icon", async () => {
    const { given, asked } = deps("win32", null, null);
    // A PDF's null falls through to the OS source, but an HWP's null is final, so the log holds
    // one entry.
    expect(await previewLoaderFor("/a/big.hwp", given)("/a/big.hwp", 1)).toBeNull();
    expect(asked).toEqual(["hwp /a/big.hwp"]);
  });
});
