// Runs in Chromium: the welcome, permissions and account steps over a context record of the
// test's own. Values live in a small holder the test changes; every operation is recorded, and
// the asynchronous ones stay open until the test settles them.
import { mountLive, frames } from "../../../../../tests/support/component-react";
import type { AccountStatus } from "../../../../shared/channels/account-channels";
import type { OnboardingDraft, OnboardingPermissions } from "../../../../shared/channels/onboarding-channels";
import { setAppLanguage } from "../../i18n";
import type { OrvantaGlobal } from "../../orvanta-global";
import type { OnboardingCtx } from "../onboarding-context";
import { createCallLog, createValueHolder, STAGE_STYLE, stepContext, stepDraft, useHeldValues } from "../scripted-bridge";
import { AccountStep } from "./Account";
import { PermissionsStep } from "./Permissions";
import { WelcomeStep } from "./Welcome";

/**
 * What one test scene is made of. The step field only picks the view in Stage; the other fields
 * are what the steps read through their context.
 */
interface Values {
  step: "welcome" | "permissions" | "account";
  draft: OnboardingDraft;
  platform: string;
  permissions: OnboardingPermissions | null;
  fdaPending: boolean;
  account: AccountStatus | null;
  shareUsage: boolean;
  shareErrors: boolean;
}

const DRAFT = stepDraft();

const log = createCallLog();
const { record, sync } = log;
const opened: string[] = [];
/**
 * Resolvers of the calls still open, by operation name, oldest first. The function open appends to
 * a list and settle takes from its front.
 */
const pending = new Map<string, ((value: unknown) => void)[]>();
let unmount: (() => Promise<void>) | null = null;

/**
 * Builds the defaults anew for each mount. The draft is a shallow copy, so setting one of its
 * top-level fields cannot reach DRAFT, while nested objects in it are still shared.
 */
function fresh(): Values {
  return { step: "welcome", draft: { ...DRAFT }, platform: "darwin", permissions: null, fdaPending: false, account: null, shareUsage: true, shareErrors: true };
}

const values = createValueHolder<Values>(fresh());
const change = values.change;

/** An operation whose promise the test settles with `settle(name, value)`. */
const open =
  (name: string) =>
  (...args: unknown[]) => {
    // Recorded before the promise exists, so a test can see the call while it is still open.
    record(name, args);
    return new Promise((resolve) => {
      // Calls of the same name queue up: after two sendEmailOtp calls, the first settle answers
      // the earlier one and the second settle the later one.
      const list = pending.get(name) ?? [];
      list.push(resolve);
      pending.set(name, list);
    });
  };

/**
 * Operations built with sync are recorded, a few of them also writing to the holder, while those
 * built with open wait for settle. The cast at the end turns off the compiler's check against
 * OnboardingCtx, so an operation missing here shows up only when a step calls it.
 */
const ops = {
  patch: sync("patch", (fields: Partial<OnboardingDraft>) => change({ draft: { ...values.current.draft, ...fields } })),
  toast: sync("toast"),
  openOverlay: sync("openOverlay"),
  setShareUsage: sync("setShareUsage", (on: boolean) => change({ shareUsage: on })),
  setShareErrors: sync("setShareErrors", (on: boolean) => change({ shareErrors: on })),
  setFolderSelected: sync("setFolderSelected"),
  toggleAllFolders: sync("toggleAllFolders"),
  addFolders: open("addFolders"),
  setSourceOn: sync("setSourceOn"),
  setEmbedMode: sync("setEmbedMode"),
  setCloudConsent: sync("setCloudConsent"),
  startSmartScan: sync("startSmartScan"),
  cancelSmartScan: sync("cancelSmartScan"),
  rescanSmart: sync("rescanSmart"),
  setSmartExcluded: sync("setSmartExcluded"),
  addExclusion: open("addExclusion"),
  signIn: open("signIn"),
  sendEmailOtp: open("sendEmailOtp"),
  verifyEmailOtp: open("verifyEmailOtp"),
  cancelSignIn: open("cancelSignIn"),
  signOut: open("signOut"),
  skipAccount: sync("skipAccount"),
  // Unlike the operations built with open, this one returns a promise that is already resolved. It
  // leaves nothing in pending, so settling it by name would throw.
  setLaunchAtLogin: (enabled: boolean) => {
    record("setLaunchAtLogin", [enabled]);
    // Spreads the draft as it is at the time of the call, so fields patched earlier in the test
    // survive.
    change({ draft: { ...values.current.draft, launchAtLogin: enabled } });
    return Promise.resolve();
  },
  requestNotifications: open("requestNotifications"),
  openNotificationSettings: open("openNotificationSettings"),
  checkNetwork: open("checkNetwork"),
  openFullDiskAccess: open("openFullDiskAccess"),
  dragApp: sync("dragApp"),
  relaunch: open("relaunch"),
  startIndexing: open("startIndexing"),
  changeEmbedding: sync("changeEmbedding"),
  excludeFolders: sync("excludeFolders"),
  setTipIndex: sync("setTipIndex"),
} as unknown as Omit<OnboardingCtx, keyof Values | "t">;

/**
 * Copies the fields by hand and leaves out step, which is not part of the context. A field added
 * to Values reaches the steps only once it is listed here too.
 */
function ctxOf(current: Values): OnboardingCtx {
  return stepContext({
    ...ops,
    draft: current.draft,
    platform: current.platform,
    permissions: current.permissions,
    fdaPending: current.fdaPending,
    account: current.account,
    shareUsage: current.shareUsage,
    shareErrors: current.shareErrors,
  });
}

/**
 * Takes the held values through the hook and builds a new context on each render, so a change made
 * by an operation or by the test comes back to the step as new props.
 */
function Stage() {
  const current = useHeldValues(values);
  const ctx = ctxOf(current);
  // A step's own state lives for its visit: a new step id mounts a new view.
  return (
    <div data-testid="stage" style={STAGE_STYLE}>
      {current.step === "welcome" && <WelcomeStep key="welcome" ctx={ctx} />}
      {current.step === "permissions" && <PermissionsStep key="permissions" ctx={ctx} />}
      {current.step === "account" && <AccountStep key="account" ctx={ctx} />}
    </div>
  );
}

/**
 * Starts a scene from nothing. The old tree goes first, so that it neither reacts to the reset
 * values nor adds calls to the cleared log; values, language and the window object are all in
 * place before the new tree renders.
 */
export async function mount(next: Partial<Values> = {}, appearance: "light" | "dark" = "light"): Promise<void> {
  await unmount?.();
  unmount = null;
  log.clear();
  // Emptied in place, because openUrl and takeOpened keep using this same array.
  opened.length = 0;
  // Drops the resolvers of the previous scene; promises still open there stay unsettled for good.
  pending.clear();
  await setAppLanguage("en");
  document.documentElement.dataset.appearance = appearance;
  // A shallow merge: a draft given in next replaces the whole default draft, so it has to be
  // complete.
  values.reset({ ...fresh(), ...next });
  // Only the members listed here exist on the window object. Its platform is fixed and separate
  // from the one in Values, which is what the context passes to the steps.
  window.orvanta = {
    version: "test",
    platform: "linux",
    dev: null,
    pathForFile: () => "",
    fs: {
      openUrl: (url: unknown) => {
        opened.push(String(url));
        return Promise.resolve();
      },
    },
  } as OrvantaGlobal;
  unmount = await mountLive(<Stage />);
}

/**
 * Merges new values into the mounted scene without remounting, then waits two frames so the test
 * reads the page after the update.
 */
export async function set(next: Partial<Values>): Promise<void> {
  change(next);
  await frames(2);
}

export async function settle(name: string, value: unknown): Promise<void> {
  // A name that was never called has no list, and one whose calls are all settled has an empty
  // list; both give undefined and throw, so a test cannot settle a call that was not made.
  const resolve = pending.get(name)?.shift();
  if (resolve === undefined) throw new Error(`no open call of ${name}`);
  resolve(value);
  // The timer fires after the promise callbacks already queued have run, so the step has handled
  // the value before the frames are awaited.
  await new Promise((done) => setTimeout(done, 0));
  await frames(2);
}

export function takeCalls(): string[] {
  return log.take();
}

export function takeOpened(): string[] {
  // Returns the addresses and empties the array in one go, so each read covers only what was
  // opened since the last.
  return opened.splice(0);
}

/**
 * Reads the holder, not the page, so it shows what the step's operations wrote.
 */
export function current(): Pick<Values, "shareUsage" | "shareErrors"> & { launchAtLogin: boolean } {
  const { shareUsage, shareErrors, draft } = values.current;
  return { shareUsage, shareErrors, launchAtLogin: draft.launchAtLogin };
}

/** What each feature card and the brand grid show. */
export function welcomeView() {
  // A card without a title gives an empty string instead of being dropped, so positions still
  // match the cards on the page.
  const cards = [...document.querySelectorAll(".onboarding-feature")].map((card) => card.querySelector(".onboarding-feature-title")?.textContent ?? "");
  const brands = [...document.querySelectorAll("[data-brand]")].map((token) => ({ brand: token.getAttribute("data-brand"), drawn: token.querySelector("svg") !== null, size: token.querySelector("svg")?.getAttribute("width") ?? null }));
  return { cards, brands };
}

/** The permission rows: name, tag and tag tone, and the action's text. */
export function permissionRows() {
  // The action is the last child of the row, read through innerText so that hidden text stays out.
  // Runs of white space become one space, so a label broken over two lines compares as one.
  return [...document.querySelectorAll(".onboarding-permission-row")].map((row) => ({
    name: row.querySelector(".font-semibold > span")?.textContent ?? "",
    tag: row.querySelector("[data-tag-tone]")?.textContent ?? null,
    tagTone: row.querySelector("[data-tag-tone]")?.getAttribute("data-tag-tone") ?? null,
    action: (row.lastElementChild as HTMLElement | null)?.innerText.replace(/\s+/g, " ").trim() ?? "",
  }));
}

/**
 * Gives the text of the first node in the label around the focused control. With nothing focused,
 * or no label around the control, the result is null.
 */
export function focusedLabel(): string | null {
  const active = document.activeElement as HTMLInputElement | null;
  return active?.closest("label")?.firstChild?.textContent ?? null;
}

/** The focused control's name and whether it shows a focus mark (an outline or a ring). */
export function focusMark(): { name: string; marked: boolean } | null {
  const active = document.activeElement as HTMLElement | null;
  // The document reports body as the active element when no control has the focus.
  if (active === null || active === document.body) return null;
  const style = getComputedStyle(active);
  // An outline counts only with both a style and a width: "2px" parses to 2 and counts, "0px" does
  // not.
  const outlined = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
  // Any box shadow counts as a ring, so a control that has a shadow at rest is reported as marked
  // too.
  const ringed = style.boxShadow !== "none" && style.boxShadow !== "";
  const name = active.getAttribute("aria-label") ?? active.innerText?.trim() ?? "";
  // The control's type stands in when there is no text: an unlabelled checkbox gives
  // "input:checkbox", a button labelled Back gives "button:Back".
  return { name: `${active.tagName.toLowerCase()}:${name || (active as HTMLInputElement).type || ""}`, marked: outlined || ringed };
}
