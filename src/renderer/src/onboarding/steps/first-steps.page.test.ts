/*
 * Drives the welcome, permissions and account steps in a real browser page and checks what a user
 * sees against what the step asks of its window. One page is opened for the whole run, and each
 * test mounts a step with its own values. Clicks and keys are then compared with a record of
 * calls, and requests such as sending a code stay open until the test settles them. This makes the
 * in-between states, such as a disabled button while a code is sent, checkable without a real
 * service. The last group walks each step by Tab.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";
import { publicAssetRoute } from "../../../../../tests/support/page-assets";
import { DEFAULT_ACCOUNT_BASE_URL } from "../../../../shared/account-legal";

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected. The
 * helpers below are functions for that reason: they read it only once a test runs.
 */
let cp: ComponentPage;
const BASE = "http://127.0.0.1:4011";
/**
 * Builds an account status with quiet defaults. The extra values are spread last and win, so a
 * test names only what it is about, such as an error or an offline account.
 */
const status = (state: string, extra: Record<string, unknown> = {}) => ({ state, account: null, offline: false, baseUrl: BASE, error: null, ...extra });

const mount = (values: Record<string, unknown> = {}) => cp.run("mount", values);
/**
 * Changes values of the step already on screen, where mount starts a new one. Tests use it to play
 * a status or draft that arrives later.
 */
const set = (values: Record<string, unknown>) => cp.run("set", values);
/**
 * Finishes a pending request by name with the given answer. Until then the step stays in its
 * waiting state.
 */
const settle = (name: string, value: unknown) => cp.run("settle", name, value);
/**
 * Returns the calls recorded so far and empties the record, so each check sees only what happened
 * since the one before. Two checks in a row therefore do not repeat a call.
 */
const takeCalls = () => cp.run<string[]>("takeCalls");
const page = () => cp.page;

beforeAll(async () => {
  cp = await openComponentPage(new URL("./first-steps.page.tsx", import.meta.url), {
    styles: true,
    route: publicAssetRoute(["velmo-logo.png"]),
  });
  // Set once for the shared page, so the tests all see the same layout.
  await cp.page.setViewportSize({ width: 1120, height: 640 });
});

afterAll(async () => {
  // If opening the page failed, cp is still undefined; the optional call keeps the clean-up from
  // adding a second error on top of the real one.
  await cp?.close();
});

describe("the welcome step", () => {
  // Since the boxes are controlled, reading one as unchecked after a click also proves that the
  // new value came back through the context.
  it("starts with both boxes ticked; a box changes only the window's value", async () => {
    await mount();
    const usage = page().getByRole("checkbox", { name: /usage statistics/ });
    const errors = page().getByRole("checkbox", { name: /error reports/ });
    expect(await usage.isChecked()).toBe(true);
    expect(await errors.isChecked()).toBe(true);
    await usage.click();
    expect(await usage.isChecked()).toBe(false);
    expect(await takeCalls()).toEqual(["setShareUsage(false)"]);
    // Clicks the words instead of the box, which checks that the label is tied to its input.
    await page().getByText(/Send error reports when/).click();
    expect(await errors.isChecked()).toBe(false);
    expect(await takeCalls()).toEqual(["setShareErrors(false)"]);
  });

  // Mounts without an account status first, so the link has to use the default address.
  it("opens the privacy page of the service's address, the built-in one before any status, and leaves the box alone", async () => {
    await mount();
    const links = page().getByRole("link", { name: "Privacy Policy" });
    expect(await links.count()).toBe(2);
    await links.first().click();
    expect(await cp.run("takeOpened")).toEqual([`${DEFAULT_ACCOUNT_BASE_URL}/privacy`]);
    // The trailing slash is deliberate: joined naively, the address would come out with two
    // slashes before "privacy".
    await set({ account: status("signedOut", { baseUrl: `${BASE}/` }) });
    await links.last().click();
    expect(await cp.run("takeOpened")).toEqual([`${BASE}/privacy`]);
    // Opening a policy must neither change a value nor call a setter, which guards the link's
    // place outside the label.
    expect(await cp.run("current")).toMatchObject({ shareUsage: true, shareErrors: true });
    expect(await takeCalls()).toEqual([]);
  });

  it("shows the six cards in order and the welcome brands, each drawn", async () => {
    await mount();
    const view = await cp.run<{ cards: string[]; brands: { brand: string; drawn: boolean; size: string }[] }>("welcomeView");
    expect(view.cards).toEqual(["AI Search", "Citations", "Version grouping", "Quick Look", "Data sources", "Hybrid search"]);
    expect(view.brands.map((token) => token.brand)).toEqual(["apple", "slack", "telegram", "discord", "notion", "github", "obsidian", "googledrive"]);
    // The size is read from the page as text and has to match the 17 that the welcome cards pass
    // to the brand mark.
    expect(view.brands.every((token) => token.drawn && token.size === "17")).toBe(true);
    // The heading is compared by innerText, which turns the visible line break into a newline.
    expect(await page().getByRole("heading", { level: 1 }).innerText()).toBe("Ask your\nfiles");
  });
});

describe("the permissions step", () => {
  // One permission row as read from the page. The action is the text of the row's controls: a row
  // with only a switch gives an empty string, and a note beside a button gives both texts joined
  // by a space.
  type Row = { name: string; tag: string | null; tagTone: string | null; action: string };
  const rows = () => cp.run<Row[]>("permissionRows");

  // Full Disk Access is still missing here, which brings up its button for the system settings.
  // The row order is part of the check.
  it("on macOS: Full Disk Access required, then notifications and launch at login, and the why link", async () => {
    await mount({ step: "permissions", platform: "darwin", permissions: { platform: "darwin", fullDiskAccess: false, launchAtLogin: true } });
    expect(await rows()).toEqual([
      { name: "Full Disk Access", tag: "Required", tagTone: "req", action: "Open System Settings" },
      { name: "Notifications", tag: null, tagTone: null, action: "Allow notifications" },
      { name: "Launch at login", tag: null, tagTone: null, action: "" },
    ]);
    await page().getByRole("button", { name: "Open System Settings" }).click();
    await page().getByRole("button", { name: "Allow notifications" }).click();
    await page().getByRole("button", { name: "Why is Full Disk Access needed?" }).click();
    expect(await takeCalls()).toEqual(["openFullDiskAccess", "requestNotifications", 'openOverlay("fda")']);
  });

  // Both cases have fdaPending set, so the second one proves that access already granted wins over
  // a pending restart.
  it.each([
    ["pending", { fdaPending: true }, "Restart needed Restart now"],
    ["granted", { fdaPending: true, permissions: { platform: "darwin", fullDiskAccess: true, launchAtLogin: false } }, "✓ Granted"],
  ])("on macOS, Full Disk Access %s", async (_name, values, action) => {
    // The case's values are spread last and replace the permissions object as a whole, not field
    // by field.
    await mount({ step: "permissions", platform: "darwin", permissions: { platform: "darwin", fullDiskAccess: false, launchAtLogin: true }, ...values });
    expect((await rows())[0]!.action).toBe(action);
    // Only the pending case has this button; the text of the granted case does not contain these
    // words, so the click is skipped there.
    if (action.includes("Restart now")) {
      await page().getByRole("button", { name: "Restart now" }).click();
      expect(await takeCalls()).toEqual(["relaunch"]);
    }
  });

  // Here fullDiskAccess is null, not false: the permission does not apply, so neither its row nor
  // the link that explains it may appear. The notification button leads to the system's settings
  // page instead of asking directly.
  it("on Windows: network, notifications to the Settings page, launch at login; no tags and no link", async () => {
    await mount({ step: "permissions", platform: "win32", permissions: { platform: "win32", fullDiskAccess: null, launchAtLogin: true } });
    expect(await rows()).toEqual([
      { name: "Network", tag: null, tagTone: null, action: "Allow network" },
      { name: "Notifications", tag: null, tagTone: null, action: "Open Windows Settings" },
      { name: "Launch at login", tag: null, tagTone: null, action: "" },
    ]);
    expect(await page().getByRole("button", { name: "Why is Full Disk Access needed?" }).count()).toBe(0);
    await page().getByRole("button", { name: "Allow network" }).click();
    await page().getByRole("button", { name: "Open Windows Settings" }).click();
    expect(await takeCalls()).toEqual(["checkNetwork", "openNotificationSettings"]);
  });

  // Full Disk Access is null as on Windows, but the notification button makes the same request as
  // on macOS.
  it("on Linux: the macOS rows with a real test notification, without Full Disk Access or the network check", async () => {
    await mount({ step: "permissions", platform: "linux", permissions: { platform: "linux", fullDiskAccess: null, launchAtLogin: false } });
    expect(await page().getByRole("heading", { level: 1 }).innerText()).toBe("Check the permissions");
    expect(await page().getByText("Review only the permissions you need first.").count()).toBe(1);
    expect(await rows()).toEqual([
      { name: "Notifications", tag: null, tagTone: null, action: "Allow notifications" },
      { name: "Launch at login", tag: null, tagTone: null, action: "" },
    ]);
    expect(await page().getByRole("button", { name: "Why is Full Disk Access needed?" }).count()).toBe(0);
    await page().getByRole("button", { name: "Allow notifications" }).click();
    expect(await takeCalls()).toEqual(["requestNotifications"]);
    // The draft is replaced as a whole, so its fields are all given. The one that matters is
    // notifications: set to true, it turns the button into the granted mark.
    await set({ draft: { ...(await cp.run<Record<string, unknown>>("current")), version: 1, stepId: "permissions", notifications: true, network: false, launchAtLogin: false, folders: [], embed: "none", cloudConsent: false, sources: [], plan: "velmo", model: null } });
    expect((await rows()).map((row) => row.action)).toEqual(["✓ Granted", ""]);
  });

  // Starts from on, so the first request is for false and the second for true. The second goes
  // through the Space key to cover the keyboard as well.
  it("the launch-at-login switch shows the draft and asks for the opposite value", async () => {
    await mount({ step: "permissions", platform: "linux" });
    const toggle = page().getByRole("switch", { name: "Launch at login" });
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await toggle.click();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await toggle.press("Space");
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    expect(await takeCalls()).toEqual(["setLaunchAtLogin(false)", "setLaunchAtLogin(true)"]);
  });
});

describe("the account step", () => {
  const emailField = () => page().getByRole("textbox", { name: "Email" });
  const codeField = () => page().getByRole("textbox", { name: "Sign-in code" });

  // Brings the step to the code form, the starting point of several tests. The address is typed
  // with spaces around it and must be sent without them. Taking the send call here leaves the
  // record empty for the test that follows, and settling the request is what makes the code form
  // appear.
  async function toCodeForm(address = "ada@example.test") {
    await mount({ step: "account", account: status("signedOut") });
    await emailField().fill(`  ${address} `);
    await emailField().press("Enter");
    expect(await takeCalls()).toEqual([`sendEmailOtp("${address}")`]);
    await settle("sendEmailOtp", { ok: true, email: address, expiresInSeconds: 600 });
  }

  // The sign-in calls are only recorded and no new status arrives, so the choices stay on screen
  // and three buttons can be clicked in a row.
  it("shows the choices while the status is unknown; the providers sign in and the guest takes the own-keys path", async () => {
    await mount({ step: "account" });
    expect(await page().getByRole("heading", { level: 1 }).innerText()).toBe("Velmo Get started");
    expect(await page().getByRole("button", { name: "Continue with email" }).isDisabled()).toBe(true);
    await page().getByRole("button", { name: "Continue with Google" }).click();
    await page().getByRole("button", { name: "Continue with GitHub" }).click();
    await page().getByRole("button", { name: "Continue as guest" }).click();
    expect(await takeCalls()).toEqual(['signIn({"provider":"google"})', 'signIn({"provider":"github"})', "skipAccount"]);
  });

  it("opens the three legal pages under the status's address", async () => {
    await mount({ step: "account", account: status("signedOut") });
    // Clicked one after the other with await, so the opened addresses come back in the same order
    // as the names.
    for (const name of ["Terms of Service", "Privacy Policy", "Acceptable Use"]) await page().getByRole("link", { name }).click();
    expect(await cp.run("takeOpened")).toEqual([`${BASE}/terms`, `${BASE}/privacy`, `${BASE}/acceptable-use`]);
  });

  // The request is left open on purpose, to look at the step while it waits.
  it("asks one code at a time, for the trimmed address, and keeps everything disabled meanwhile", async () => {
    await mount({ step: "account", account: status("signedOut") });
    await emailField().fill(" ada@example.test ");
    await page().getByRole("button", { name: "Continue with email" }).click();
    const sending = page().getByRole("button", { name: "Sending code…" });
    expect(await sending.isDisabled()).toBe(true);
    expect(await page().getByRole("button", { name: "Continue with Google" }).isDisabled()).toBe(true);
    // Enter in the field is a second way to submit. With a request still open it must do nothing,
    // so the record below holds a single call.
    await emailField().press("Enter");
    expect(await takeCalls()).toEqual(['sendEmailOtp("ada@example.test")']);
    // A failed request keeps the user on the choices, with the service's own message and the
    // address still in the field.
    await settle("sendEmailOtp", { ok: false, error: "The Velmo service answered HTTP 500." });
    expect(await page().getByRole("alert").innerText()).toBe("The Velmo service answered HTTP 500.");
    // The e-mail field itself drops the spaces around an address.
    expect(await emailField().inputValue()).toBe("ada@example.test");
  });

  it("shows the code form focused with the cool-down, keeps only digits, and pastes at most six characters", async () => {
    await toCodeForm();
    expect(await page().getByText("We sent a 6-digit code to ada@example.test.").count()).toBe(1);
    expect(await cp.run("focusedLabel")).toBe("Sign-in code");
    const field = codeField();
    expect(await field.getAttribute("inputmode")).toBe("numeric");
    expect(await field.getAttribute("autocomplete")).toBe("one-time-code");
    expect(await field.getAttribute("placeholder")).toBe("000000");
    // Accepts 60 or 59 because a second may pass between the form appearing and the text being
    // read.
    await expect.poll(() => page().getByRole("button", { name: /^Resend in \d+s$/ }).innerText()).toMatch(/^Resend in (60|59)s$/);
    // A lower number proves that the count really runs. The longer timeout is needed because the
    // text takes about two seconds to get there, more than a poll waits by default.
    await expect.poll(() => page().getByRole("button", { name: /^Resend in \d+s$/ }).innerText(), { timeout: 5000 }).toMatch(/^Resend in (58|57|56)s$/);
    expect(await page().getByRole("button", { name: /^Resend in/ }).isDisabled()).toBe(true);

    // Typed key by key so the filter sees each character: the letters and the dash are dropped and
    // 1234 remains.
    await field.pressSequentially("1a2b-3c4");
    expect(await field.inputValue()).toBe("1234");
    const verify = page().getByRole("button", { name: "Verify code" });
    await field.fill("");
    // Five digits are one short, so both ways to submit, the button and Enter, must stay without
    // effect.
    await field.pressSequentially("12345");
    expect(await verify.isDisabled()).toBe(true);
    await field.press("Enter");
    expect(await takeCalls()).toEqual([]);

    // The length limit acts before the digit filter. From "123 456" the first six characters are
    // "123 45", and dropping the space leaves 12345, one digit less than was pasted. "1234567" is
    // cut to 123456, and "abc" leaves nothing.
    for (const [pasted, kept] of [["123 456", "12345"], ["1234567", "123456"], ["abc", ""]] as const) {
      await field.fill("");
      // The paste event below goes to whichever element is active, so the field needs the focus
      // first.
      await field.focus();
      await page().evaluate((text) => {
        const data = new DataTransfer();
        data.setData("text/plain", text);
        document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      }, pasted);
      // A synthetic paste event does not insert text; insertText goes through the field's own length limit.
      await page().keyboard.insertText(pasted);
      // The pasted text is passed as the message, so a failure names the case of the loop.
      expect(await field.inputValue(), pasted).toBe(kept);
    }
  });

  it("shows a refused code under the form without leaving it, and lets the next try through", async () => {
    await toCodeForm();
    await codeField().fill("654321");
    await page().getByRole("button", { name: "Verify code" }).click();
    expect(await page().getByRole("button", { name: "Checking…" }).isDisabled()).toBe(true);
    expect(await takeCalls()).toEqual(['verifyEmailOtp("ada@example.test","654321")']);
    // A refusal comes as an account status with an error in it, not as a failed call. The user
    // stays signed out and the typed code stays in the field.
    await settle("verifyEmailOtp", status("signedOut", { error: "That code is not right." }));
    expect(await page().getByRole("alert").innerText()).toBe("That code is not right.");
    expect(await codeField().inputValue()).toBe("654321");
    // Enter sends the same code again without retyping, which shows that the form is no longer
    // locked after the refusal.
    await codeField().press("Enter");
    expect(await takeCalls()).toEqual(['verifyEmailOtp("ada@example.test","654321")']);
    // This answer carries no error, so the earlier message has to go.
    await settle("verifyEmailOtp", null);
    expect(await page().getByRole("alert").count()).toBe(0);
  });

  it("goes back to the choices with the address kept and the cool-down ended", async () => {
    await toCodeForm();
    await page().getByRole("button", { name: "Use a different email" }).click();
    expect(await emailField().inputValue()).toBe("ada@example.test");
    // Sends right away with the kept address: the wait from the first code must not block a new
    // request from the choices.
    await emailField().press("Enter");
    await settle("sendEmailOtp", { ok: true, email: "ada@example.test", expiresInSeconds: 600 });
    // The new code starts its own count from the top.
    await expect.poll(() => page().getByRole("button", { name: /^Resend in/ }).innerText()).toMatch(/^Resend in (60|59)s$/);
  });

  it("while signing in shows the card with Cancel and no guest button", async () => {
    await mount({ step: "account", account: status("signingIn") });
    expect(await page().getByText("Signing in in your browser…").count()).toBe(1);
    expect(await page().getByRole("button", { name: "Continue as guest" }).count()).toBe(0);
    await page().getByRole("button", { name: "Cancel" }).click();
    expect(await takeCalls()).toEqual(["cancelSignIn"]);
    // The sign-in ends from outside through a new status. Its error has to show next to the
    // choices, so the user can try again at once.
    await set({ account: status("signedOut", { error: "Sign-in timed out. Try again." }) });
    expect(await page().getByRole("alert").innerText()).toBe("Sign-in timed out. Try again.");
    expect(await page().getByRole("button", { name: "Continue with Google" }).count()).toBe(1);
  });

  // Being offline does not sign the user out: the last known account stays on screen with a note
  // beside it.
  it("signed in: the e-mail, the offline note, and another account signs out", async () => {
    const account = { email: "ada@example.test", creditsUsedCents: 0, creditsLimitCents: 0, creditPeriod: "month", creditsResetsAt: null, requestsPerMinute: 0 };
    await mount({ step: "account", account: status("signedIn", { account, offline: true }) });
    expect(await page().getByRole("heading", { level: 1 }).innerText()).toBe("You're signed in");
    expect(await page().getByText("ada@example.test").count()).toBe(1);
    expect(await page().getByText("Can't reach the server, so this is the last information we confirmed.").count()).toBe(1);
    await page().getByRole("button", { name: "Sign in with another account" }).click();
    expect(await takeCalls()).toEqual(["signOut"]);
  });
});

describe("keyboard reach", () => {
  /** Tabs through the step from the top and answers each stop with whether it shows a focus mark. */
  async function stops(values: Record<string, unknown>, count: number) {
    await mount(values);
    // Drops any focus the step took on mounting, so that the walk does not begin in the middle.
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const seen: { name: string; marked: boolean }[] = [];
    // The number of presses is fixed by the caller and has to match the number of stops expected;
    // a control added to a step needs a higher count as well as a new name.
    for (let index = 0; index < count; index++) {
      await page().keyboard.press("Tab");
      const mark = await cp.run<{ name: string; marked: boolean } | null>("focusMark");
      // A press that lands on nothing reportable is left out, so a missing control shows up as a
      // shorter list of names.
      if (mark !== null) seen.push(mark);
    }
    return seen;
  }

  // Each case gives a title, the values to mount, the number of Tab presses and the stops in
  // order. On the welcome step each box is followed by its own link. The button "Continue with
  // email" is absent from the account case because Tab skips disabled buttons and the address is
  // still empty.
  it.each([
    ["welcome", { step: "welcome" }, 4, ["input:checkbox", "a:Privacy Policy", "input:checkbox", "a:Privacy Policy"]],
    [
      "permissions on macOS",
      { step: "permissions", platform: "darwin", permissions: { platform: "darwin", fullDiskAccess: false, launchAtLogin: true } },
      4,
      ["button:Open System Settings", "button:Allow notifications", "button:Launch at login", "button:Why is Full Disk Access needed?"],
    ],
    ["permissions on Linux", { step: "permissions", platform: "linux" }, 2, ["button:Allow notifications", "button:Launch at login"]],
    [
      "account choices",
      { step: "account", account: status("signedOut") },
      7,
      ["button:Continue with Google", "button:Continue with GitHub", "input:email", "a:Terms of Service", "a:Privacy Policy", "a:Acceptable Use", "button:Continue as guest"],
    ],
  ])("%s: every control takes the focus by Tab and shows a focus mark", async (_name, values, count, names) => {
    const seen = await stops(values, count);
    expect(seen.map((stop) => stop.name)).toEqual(names);
    // Comparing the unmarked stops with an empty list, rather than testing one boolean, makes a
    // failure print which controls lack a focus mark.
    expect(seen.filter((stop) => !stop.marked)).toEqual([]);
  });
});
