// The account page: who is signed in to the hosted account, the browser sign-in with its cancel,
// sign-out, the account's models for the AI search, and the hosted service's legal pages.
import { ExternalLink } from "lucide-react";
import type { AccountLegalRoute } from "../../../../shared/account-legal";
import type { AccountStatus } from "../../../../shared/channels/account-channels";
import { openLegal } from "../../data/account-bridge";
import { accountOf, useAccount, type AccountAction } from "../../hooks/use-account";
import { useTranslation, type PageTranslation } from "../../i18n";
import { glyph } from "../icons";
import { Note } from "../settings/Note";
import { Row } from "../settings/Row";
import { Section } from "../settings/Section";
import { SettingsPageHead } from "../settings/SettingsPageHead";

/**
 * Created once outside the component, so React sees the same icon type at each render and does not
 * rebuild it.
 */
const ExternalLinkIcon = glyph(ExternalLink, 13, 2);

/**
 * Sets the order on the page. Each route is also the last part of its translation key, so a new
 * one needs a text as well.
 */
const LEGAL_LINKS: readonly AccountLegalRoute[] = ["terms", "privacy", "acceptableUse", "subprocessors"];

const BUTTON =
  "h-7 rounded-md border border-[var(--border-strong)] bg-[var(--pane-bg)] px-3 text-[13px] text-[var(--text-primary)] hover:bg-[var(--hover)] focus-visible:outline-2 focus-visible:outline-blue-500 disabled:cursor-default disabled:opacity-50 disabled:hover:bg-[var(--pane-bg)]";
/**
 * Has no disabled look, because the legal links stay usable whatever the status or a running
 * action.
 */
const LINK_BUTTON =
  "inline-flex items-center gap-1 rounded text-[13px] text-blue-600 hover:underline focus-visible:outline-2 focus-visible:outline-blue-500 dark:text-blue-400";

/**
 * Picks the line under the account name, and the order of the checks matters. A running sign-in
 * comes first, then a usable e-mail, and a signed-in account without one reads as unknown. No
 * status at all ends at the signed-out text.
 */
function accountHint(status: AccountStatus | null, t: PageTranslation["t"]): string {
  if (status?.state === "signingIn") return t("settingsCore.account.signingIn");
  // The state is not checked again before the e-mail is shown, so `accountOf` has to give no
  // account for a signed-out status that still carries one.
  const email = accountOf(status)?.email;
  if (typeof email === "string" && email !== "") return email;
  if (status?.state === "signedIn") return t("settingsCore.common.unknown");
  return t("settingsCore.account.signedOut");
}

/**
 * Shows one button, chosen by the state alone. `busy` only disables it and does not change which
 * one appears.
 */
function AccountControl({ status, busy, run, t }: { status: AccountStatus | null; busy: boolean; run(action: AccountAction): void; t: PageTranslation["t"] }) {
  if (status?.state === "signedIn") {
    return (
      <button type="button" data-account-action="signOut" className={BUTTON} disabled={busy} onClick={() => run("signOut")}>
        {t("settingsCore.account.signOut")}
      </button>
    );
  }
  if (status?.state === "signingIn") {
    // The sign-in call stays open for the whole flow, so cancel must never wait for busy.
    return (
      <button type="button" data-account-action="cancelSignIn" className={BUTTON} onClick={() => run("cancelSignIn")}>
        {t("common.cancel")}
      </button>
    );
  }
  // Reached for a missing status too, so the user can sign in before the first answer has arrived.
  return (
    <button type="button" data-account-action="signIn" className={BUTTON} disabled={busy} onClick={() => run("signIn")}>
      {t("settingsCore.account.signInBrowser")}
    </button>
  );
}

/**
 * Joins two sources of trouble: notes that belong to the status and the error of the last action.
 * They are drawn in a fixed order, offline first, then the status error, then the action error.
 */
export function AccountPage() {
  const { t } = useTranslation();
  // `error` comes from an action started on this page and is separate from the error inside the
  // status, so both can show at once.
  const { status, busy, error, run } = useAccount();
  // Anything but a non-empty string counts as no error, so a blank note never appears.
  const statusError = typeof status?.error === "string" && status.error !== "" ? status.error : null;
  return (
    <div data-account-page="" data-account-state={status?.state ?? "none"} className="h-full overflow-y-auto px-8 py-6">
      <div className="mx-auto max-w-[720px]">
        <SettingsPageHead title={t("settingsCore.nav.account")} description={t("settingsCore.account.description")} />
        <Section title={t("settingsCore.account.profileTitle")}>
          <Row name={t("settingsCore.account.accountName")} hint={accountHint(status, t)}>
            <AccountControl status={status} busy={busy} run={run} t={t} />
          </Row>
          {status?.offline === true && <Note text={t("settingsCore.account.offline")} />}
          {statusError !== null && <Note text={statusError} />}
          {error !== null && <Note text={error} />}
          <Row name={t("settingsCore.account.managedName")} hint={t("settingsCore.account.managedHint")}>
            <button
              type="button"
              data-account-action="useManagedModel"
              className={BUTTON}
              disabled={status?.state !== "signedIn" || busy}
              onClick={() => run("useManagedModel")}
            >
              {t("settingsCore.account.useManaged")}
            </button>
          </Row>
        </Section>
        <Section title={t("settingsCore.account.legal.title")}>
          <div className="flex flex-wrap gap-x-5 gap-y-2 py-3">
            {LEGAL_LINKS.map((route) => (
              <button key={route} type="button" data-legal-route={route} className={LINK_BUTTON} onClick={() => openLegal(status, route)}>
                {t(`settingsCore.account.legal.${route}`)}
                <ExternalLinkIcon />
              </button>
            ))}
          </div>
        </Section>
      </div>
    </div>
  );
}
