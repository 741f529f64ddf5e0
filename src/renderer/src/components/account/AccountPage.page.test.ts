/*
 * Drives the account page in a real browser page and checks what it shows and which bridge calls
 * it makes. A test mounts the page, answers its open calls one at a time through `settle` or sends
 * a status through `push`, then reads the result back with `view`. Since calls stay open until
 * settled, the states between a click and its answer can be checked too. The tests share one
 * browser page, and `mount` resets the recorded calls and listeners, so a test has to mount before
 * it looks at anything.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";
import { DEFAULT_ACCOUNT_BASE_URL } from "../../../../shared/account-legal";

/**
 * The base URL in each status built here unless a test overrides it.
 */
const BASE = "http://127.0.0.1:4010";

/**
 * One browser page for the whole run, opened before the first test.
 */
let cp: ComponentPage;

interface ButtonView {
  action: string;
  text: string;
  disabled: boolean;
}

/**
 * Plain copy of what the page shows, as read by `view` inside the browser. Null marks an element
 * or attribute that was not found.
 */
interface PageView {
  region: string | null;
  heading: string | null;
  description: string | null;
  sections: string[];
  rows: { label: string; hint: string | null; buttons: ButtonView[] }[];
  notes: { text: string; glyph: string | null; glyphSize: string | null }[];
  legal: { route: string; text: string; iconHidden: string | null; iconSize: number | null }[];
}

/**
 * Builds a full status. `extra` is spread last, so its fields replace the defaults.
 */
const status = (state: string, extra: Record<string, unknown> = {}) => ({ state, account: null, offline: false, baseUrl: BASE, error: null, ...extra });
const SIGNED_OUT = status("signedOut");
const SIGNING_IN = status("signingIn");
const ACCOUNT = { email: "ada@example.test", creditsUsedCents: 1200, creditsLimitCents: 5000, creditPeriod: "month", creditsResetsAt: null, requestsPerMinute: 60 };
const SIGNED_IN = status("signedIn", { account: ACCOUNT });

/**
 * Reads the page anew at each call, so a result kept from before an action does not change with
 * it.
 */
const view = () => cp.run<PageView>("view");
/**
 * The account row comes first and the models row second. The two helpers rely on that order.
 */
const firstRow = async () => (await view()).rows[0];
const managed = async () => (await view()).rows[1].buttons[0];
const settle = (name: string, outcome: { value?: unknown; error?: string }) => cp.run("settle", name, outcome);
/**
 * Brings the page to rest with both opening questions answered alike. The log is emptied at the
 * end, so a later `takeCalls` holds only what the test itself set off.
 */
const mountAnswered = async (answer: unknown, options: Record<string, unknown> = {}) => {
  await cp.run("mount", options);
  await settle("status", { value: answer });
  await settle("refresh", { value: answer });
  await cp.run("takeCalls");
};

beforeAll(async () => {
  cp = await openComponentPage(new URL("./AccountPage.page.tsx", import.meta.url), { styles: true });
  // Wider than the 720 px at which the rows change their placement.
  await cp.page.setViewportSize({ width: 1000, height: 700 });
});

afterAll(async () => {
  // If opening the page failed, there is nothing to close, and the original error stays the one
  // reported.
  await cp?.close();
});

describe("the account page", () => {
  it("listens and asks status and refresh at once; before any answer it reads as signed out", async () => {
    await cp.run("mount");
    // The comparison also fixes the order: the listener is in place before either question goes
    // out, so a change pushed in between would not be missed.
    expect(await cp.run("takeCalls")).toEqual(["onChanged", "status", "refresh"]);
    const page = await view();
    expect(page).toMatchObject({
      region: "Settings",
      heading: "My Account",
      description: "Manage your Velmo account sign-in and the models that come with it.",
      sections: ["Profile", "Legal"],
    });
    // With no answer yet, sign-in is already usable while the models button is off, because that
    // one needs a signed-in status.
    expect(page.rows).toEqual([
      { label: "Velmo account", hint: "Not signed in", buttons: [{ action: "signIn", text: "Sign in with Browser", disabled: false }] },
      { label: "Velmo models", hint: "Use the models included in your Velmo plan for answers and search.", buttons: [{ action: "useManagedModel", text: "Use Velmo Models", disabled: true }] },
    ]);
    expect(page.notes).toEqual([]);
    // Closing the page stops listening.
    expect(await cp.run("close")).toBe(0);
  });

  it("lets each answer and every push replace the status, and ignores a failed refresh", async () => {
    await cp.run("mount");
    await settle("status", { value: status("signedOut", { offline: true }) });
    expect((await view()).notes.map((note) => note.text)).toEqual(["Can't reach the Velmo service, so this is the last information we confirmed."]);
    // The refresh answer replaces the whole status, so the offline note from the first answer goes
    // away with it.
    await settle("refresh", { value: SIGNED_IN });
    expect(await firstRow()).toMatchObject({ hint: "ada@example.test", buttons: [{ action: "signOut", text: "Sign Out", disabled: false }] });
    expect(await managed()).toMatchObject({ disabled: false });
    expect((await view()).notes).toEqual([]);
    await cp.run("push", SIGNED_OUT);
    expect(await firstRow()).toMatchObject({ hint: "Not signed in", buttons: [{ action: "signIn" }] });
    expect(await managed()).toMatchObject({ disabled: true });
    // Something that is no status changes nothing.
    await cp.run("push", { state: "lost" });
    expect(await firstRow()).toMatchObject({ hint: "Not signed in" });

    await cp.run("mount");
    await settle("status", { value: SIGNED_IN });
    // A failed refresh keeps the earlier status and adds no note, unlike a failed action started
    // by the user.
    await settle("refresh", { error: "Error invoking remote method 'account:refresh': Error: offline" });
    expect(await firstRow()).toMatchObject({ hint: "ada@example.test" });
    expect((await view()).notes).toEqual([]);
  });

  it("during a sign-in offers only cancel, never disabled, and keeps the other buttons off until both calls settled", async () => {
    await mountAnswered(SIGNED_OUT);
    // This sign-in call stays open until it is settled near the end of the test, as it would
    // during a real browser flow.
    await cp.run("click", '[data-account-action="signIn"]');
    expect(await cp.run("takeCalls")).toEqual(["signIn"]);
    // The status still says signed out here, so it is the open call alone that disables the
    // button.
    expect(await firstRow()).toMatchObject({ buttons: [{ action: "signIn", disabled: true }] });
    await cp.run("push", SIGNING_IN);
    expect(await firstRow()).toEqual({ label: "Velmo account", hint: "Signing in in your browser…", buttons: [{ action: "cancelSignIn", text: "Cancel", disabled: false }] });
    expect(await managed()).toMatchObject({ disabled: true });
    await cp.run("click", '[data-account-action="cancelSignIn"]');
    expect(await cp.run("takeCalls")).toEqual(["cancelSignIn"]);
    // Two calls are open now, and cancel can still be pressed.
    expect(await firstRow()).toMatchObject({ buttons: [{ action: "cancelSignIn", disabled: false }] });
    // The flow ends: its push, then the sign-in call, then the cancel answer.
    await cp.run("push", SIGNED_OUT);
    await settle("signIn", { value: SIGNED_OUT });
    // The sign-in call has settled but the cancel call has not, so the button stays off. Busy has
    // to last until the last open call ends, not the first.
    expect(await firstRow()).toMatchObject({ buttons: [{ action: "signIn", disabled: true }] });
    await settle("cancelSignIn", { value: SIGNED_OUT });
    expect(await firstRow()).toMatchObject({ hint: "Not signed in", buttons: [{ action: "signIn", disabled: false }] });
    expect((await view()).notes).toEqual([]);
  });

  it.each([
    ["no account", null],
    ["an account with a blank e-mail", { ...ACCOUNT, email: "" }],
  ])("signed in with %s reads Unknown", async (_case, account) => {
    // The state decides that someone is signed in, even when the account gives no name to show.
    await mountAnswered(status("signedIn", { account }));
    expect(await firstRow()).toMatchObject({ hint: "Unknown", buttons: [{ action: "signOut", disabled: false }] });
    expect(await managed()).toMatchObject({ disabled: false });
  });

  it("shows a cached account's e-mail only while signed in", async () => {
    // The account is present in this status, so the hint must follow the state and not the mere
    // presence of an e-mail.
    await mountAnswered(status("signedOut", { account: { ...ACCOUNT, email: "old@example.test" } }));
    expect(await firstRow()).toMatchObject({ hint: "Not signed in" });
  });

  it("shows a failed action's own text without the bridge's prefix, after the offline and status notes, and enables the buttons again", async () => {
    // Gives two notes from the status itself, so the action's error can be checked as the third.
    await mountAnswered(status("signedIn", { account: ACCOUNT, offline: true, error: "Credits could not be read." }));
    await cp.run("click", '[data-account-action="useManagedModel"]');
    expect(await cp.run("takeCalls")).toEqual(["useManagedModel"]);
    // One running action disables the buttons of both rows.
    expect(await firstRow()).toMatchObject({ buttons: [{ action: "signOut", disabled: true }] });
    expect(await managed()).toMatchObject({ disabled: true });
    // The message has the form in which a rejected call arrives over the bridge. Only the part
    // after the second "Error: " is expected on the page.
    await settle("useManagedModel", { error: "Error invoking remote method 'account:useManagedModel': Error: The Velmo plan has no model for search." });
    const page = await view();
    expect(page.notes).toEqual([
      { text: "Can't reach the Velmo service, so this is the last information we confirmed.", glyph: "true", glyphSize: "15" },
      { text: "Credits could not be read.", glyph: "true", glyphSize: "15" },
      { text: "The Velmo plan has no model for search.", glyph: "true", glyphSize: "15" },
    ]);
    expect(page.rows[0].buttons[0]).toMatchObject({ action: "signOut", disabled: false });
    expect(page.rows[1].buttons[0]).toMatchObject({ disabled: false });
    // The next action clears the page's error at once; a success adds nothing.
    await cp.run("click", '[data-account-action="useManagedModel"]');
    // The two notes left belong to the status, which an action does not clear.
    expect((await view()).notes).toHaveLength(2);
    await settle("useManagedModel", { value: { modelId: "velmo/answer", modelName: "Velmo Answer" } });
    expect((await view()).notes).toHaveLength(2);
    expect(await managed()).toMatchObject({ disabled: false });
  });

  it("opens the four legal pages through openUrl under the status's base URL, each with a hidden 13 px link icon", async () => {
    // Spaces around the base and its closing slash must be dropped, or the opened addresses would
    // hold blanks or a double slash.
    await mountAnswered(status("signedOut", { baseUrl: `  ${BASE}/  ` }));
    const page = await view();
    expect(page.legal).toEqual(
      [
        ["terms", "Terms of Service"],
        ["privacy", "Privacy Policy"],
        ["acceptableUse", "Acceptable Use Policy"],
        ["subprocessors", "Subprocessors"],
      ].map(([route, text]) => ({ route, text, iconHidden: "true", iconSize: 13 })),
    );
    // An exact match on the accessible name shows that the icon adds nothing to what a screen
    // reader announces.
    expect(await cp.page.getByRole("button", { name: "Privacy Policy", exact: true }).count()).toBe(1);
    for (const { route } of page.legal) await cp.page.click(`[data-legal-route="${route}"]`);
    // The route acceptableUse becomes the path acceptable-use, so a route name cannot simply be
    // appended to the base.
    expect(await cp.run("takeOpened")).toEqual([`${BASE}/terms`, `${BASE}/privacy`, `${BASE}/acceptable-use`, `${BASE}/subprocessors`]);
  });

  it("falls back to the built-in base URL when the status has none, or before any answer", async () => {
    await mountAnswered(status("signedIn", { baseUrl: "" }));
    await cp.run("click", '[data-legal-route="terms"]');
    expect(await cp.run("takeOpened")).toEqual([`${DEFAULT_ACCOUNT_BASE_URL}/terms`]);
    // Nothing is settled after this mount, so the link is clicked while the page has no status at
    // all.
    await cp.run("mount");
    await cp.run("click", '[data-legal-route="subprocessors"]');
    expect(await cp.run("takeOpened")).toEqual([`${DEFAULT_ACCOUNT_BASE_URL}/subprocessors`]);
  });

  it("does nothing on a legal link when the bridge has no openUrl", async () => {
    // The whole file-system group is absent here, and the click must neither throw nor show a
    // note.
    await mountAnswered(SIGNED_OUT, { fs: "none" });
    await cp.run("click", '[data-legal-route="privacy"]');
    expect(await cp.run("takeOpened")).toEqual([]);
    expect((await view()).notes).toEqual([]);
  });

  it("puts the controls beside their labels, and under them in a window at most 720 px wide", async () => {
    await mountAnswered(SIGNED_IN);
    expect((await cp.run<{ placement: string }[]>("rowPlacement")).map((row) => row.placement)).toEqual(["beside", "beside"]);
    await cp.page.setViewportSize({ width: 720, height: 700 });
    // The viewport is shared with the other tests, so it is set back even when an expectation
    // fails.
    try {
      // The frame is 900 px wide by default and would not shrink with the window, so its width is
      // passed as well.
      await cp.run("mount", { width: 720 });
      const rows = await cp.run<{ placement: string; controlLeft: number; labelLeft: number }[]>("rowPlacement");
      expect(rows.map((row) => row.placement)).toEqual(["under", "under"]);
      // Once under the label, the control must also start at the same left edge.
      expect(rows.every((row) => row.controlLeft === row.labelLeft)).toBe(true);
    } finally {
      await cp.page.setViewportSize({ width: 1000, height: 700 });
    }
  });

  // Stands last so that it can cover errors raised during the tests above.
  it("reported no errors", () => {
    expect(cp.errors()).toEqual([]);
  });
});
