/*
 * Checks the lookup from a file extension to the key of its kind text, and the English text that
 * key gives together with the camera maker, if there is one.
 */
import { describe, expect, it } from "vitest";
import { extensionKindName, hasExtensionKindName } from "./extension-kind-names";
import { setAppLanguage, tByName } from "./i18n";

describe("extension kind names", () => {
  it.each([
    ["psd", "Adobe Photoshop document"],
    [".XCF", "GIMP image"],
    ["Fig", "Figma document"],
    ["cr3", "Canon RAW image"],
    [".NEF", "Nikon RAW image"],
    ["dng", "Adobe RAW image"],
    ["raw", "RAW image"],
  ])("names %j %j in English", async (ext, text) => {
    const found = extensionKindName(ext);
    expect(hasExtensionKindName(ext)).toBe(true);
    expect(found).not.toBeNull();
    await setAppLanguage("en");
    expect(tByName(found!.key, found!.maker !== undefined ? { maker: found!.maker } : {})).toBe(text);
  });

  // Only one leading dot is removed: "..psd" is looked up as ".psd" and not found, and "." becomes
  // the empty text.
  it.each(["pdf", "", ".", "..psd", "psd.", "jpg"])("does not name %j", (ext) => {
    expect(hasExtensionKindName(ext)).toBe(false);
    expect(extensionKindName(ext)).toBeNull();
  });

  it("keeps its entries to itself", () => {
    // The lookup returns a fresh copy, so changing it must not reach the shared table.
    extensionKindName("psd")!.key = "changed";
    expect(extensionKindName("psd")!.key).toBe("finderState.kindNames.photoshop");
  });
});
