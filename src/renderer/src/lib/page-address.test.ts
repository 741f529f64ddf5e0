/*
 * Checks how an app scheme's URL becomes an address the page can load, and how a file path is
 * packed into such a URL. The first two tests replace the global location, because the outcome
 * depends on the page's host name; the hook after each test restores it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { previewStreamUrl } from "../../../preview/shared/preview-url";
import { pageAddress } from "./page-address";

afterEach(() => vi.unstubAllGlobals());

describe("page addresses", () => {
  it("maps the app's scheme URLs to the scheme's own origin and leaves every other address alone", () => {
    vi.stubGlobal("location", { hostname: "velmo-0123456789ab.localhost" });
    expect(pageAddress("orvanta-thumb://local/?path=%2Fa%2Fb.png&mtime=5")).toBe("http://orvanta-thumb.velmo-0123456789ab.localhost/local/?path=%2Fa%2Fb.png&mtime=5");
    expect(pageAddress(previewStreamUrl("/home/ann/Report 1.pdf"))).toBe(
      "http://orvanta-preview.velmo-0123456789ab.localhost/local/?path=%2Fhome%2Fann%2FReport+1.pdf",
    );
    // None of these begins with the app's scheme prefix, so they come back before any conversion
    // is tried.
    for (const other of ["http://192.168.0.2:8080/remote/preview?path=%2Fa", "data:image/png;base64,AAAA", "blob:http://x/1", "/remote/thumb?x=1"]) {
      expect(pageAddress(other)).toBe(other);
    }
  });

  it("leaves scheme URLs unchanged in a page outside the app's origin, where they cannot load", () => {
    vi.stubGlobal("location", { hostname: "evil.example" });
    expect(pageAddress("orvanta-thumb://local/?path=%2Fa")).toBe("orvanta-thumb://local/?path=%2Fa");
  });

  it("form-encodes the path of a stream URL, so no path can add query keys", () => {
    // Unencoded, "&audio=1" would become a second key, "#" would cut the query short and "+" would
    // read back as a space.
    const url = new URL(previewStreamUrl("/a/b&audio=1?c#d+e 한.pdf"));
    expect(url.searchParams.get("path")).toBe("/a/b&audio=1?c#d+e 한.pdf");
    expect([...url.searchParams.keys()]).toEqual(["path"]);
  });
});
