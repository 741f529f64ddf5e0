/*
 * Renders a small component to a string and drives the language switch around it, to show that
 * both use one shared catalogue. The catalogue's language is module state that outlives a test, so
 * the first test counts on the Korean start, and the later ones on the reset that runs after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderToString } from "react-dom/server";
import { applyInterfaceLanguage, currentLanguage, setAppLanguage, useTranslation } from "./index";

function Caption({ name }: { name: string }) {
  const { t, language } = useTranslation();
  return (
    <p lang={language}>
      {t("osMenu.ask")} | {t("finderState.toast.trashSingle", { name })}
    </p>
  );
}

afterEach(async () => {
  // Takes the silenced console.error off again, so an error logged in a later test is seen.
  vi.restoreAllMocks();
  await setAppLanguage("ko");
});

describe("page catalogue binding", () => {
  it("renders texts of the shared instance in its current language, as plain text", async () => {
    expect(renderToString(<Caption name="<b>&" />)).toContain("Velmo에게 물어보기");
    await setAppLanguage("en");
    const html = renderToString(<Caption name="<b>&" />);
    expect(html).toContain('lang="en"');
    expect(html).toContain("Ask Velmo");
    // React escapes the text itself; the catalogue hands the value over unchanged.
    expect(html).toContain("&lt;b&gt;&amp; — moved to Trash");
  });

  it("applies the settings' language before the first render", async () => {
    await applyInterfaceLanguage({ get: async () => ({ language: "ja" }) });
    expect(currentLanguage()).toBe("ja");
  });

  // "fr" is read without trouble but is not an app language, so it throws inside the same try that
  // catches the rejected read; both end in one log line.
  it.each([
    ["a failed read", async () => Promise.reject(new Error("no bridge"))],
    ["a record without a language", async () => ({ language: "fr" })],
  ])("logs and stays in Korean after %s", async (_name, get) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await applyInterfaceLanguage({ get });
    expect(currentLanguage()).toBe("ko");
    expect(log).toHaveBeenCalledWith("[i18n] interface language not applied:", expect.anything());
  });
});
