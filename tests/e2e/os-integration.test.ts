// The OS integration of the built app on Linux: the Services submenu is empty and cannot run,
// and the updater is inert.
import { expect, test } from "vitest";
import { useBuiltApp } from "../support/built-app.js";
import { callBridge } from "../support/bridge-call.js";

const app = useBuiltApp();

/**
 * The page is looked up on each call, not once when the module loads. The tests see one of two
 * shapes come back, `{ answer }` or `{ error }`, so a failing call is compared like any other
 * result and needs no try/catch.
 */
function call(path: string, ...args: unknown[]): Promise<any> {
  return callBridge(app.page(), path, ...args);
}

test("Services: an empty list, and running one fails in the current language", async () => {
  expect(await call("services.list", ["/a"])).toEqual({ answer: [] });
  // The error text below follows this setting, so the language is fixed before each change of
  // expected wording.
  expect(await call("settings.set", { language: "en" })).toMatchObject({ answer: { language: "en" } });
  expect(await call("services.run", "x", ["/a"])).toEqual({ error: expect.stringMatching(/: Error: Services are only available on macOS\.$/) });
  expect(await call("settings.set", { language: "ko" })).toMatchObject({ answer: { language: "ko" } });
  expect(await call("services.run", "x", ["/a"])).toEqual({ error: expect.stringMatching(/: Error: 서비스는 macOS에서만 사용할 수 있습니다\.$/) });
  // A relative path gets a different message from the absolute one above, so the request is
  // checked before the platform is. The language is still Korean here.
  expect(await call("services.run", "x", ["relative"])).toEqual({ error: expect.stringMatching(/: Error: 서비스 요청이 올바르지 않습니다\.$/) });
});

test("the updater is inert on Linux, even packaged", async () => {
  // `toEqual` compares the version literally, so a change of the app's version has to be made here
  // too.
  const unsupported = { currentVersion: "0.3.0", mode: null, state: { kind: "unsupported" } };
  expect(await call("appUpdate.get")).toEqual({ answer: unsupported });
  expect(await call("appUpdate.check")).toEqual({ answer: unsupported });
});
