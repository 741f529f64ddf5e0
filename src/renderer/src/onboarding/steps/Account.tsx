// The account step: sign in to the hosted account in the browser (Google, GitHub) or with a code
// sent by e-mail, or go on as a guest with keys of one's own. Only the e-mail code form keeps
// state here, and only for this visit of the step.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { accountLegalUrl, type AccountLegalRoute } from "../../../../shared/account-legal";
import { APP_NAME } from "../../../../shared/app-info";
import { cn } from "../../components/primitives/cn";
import { AppLogo, BrandMark, Icon } from "../marks";
import type { StepProps } from "../onboarding-context";
import { openExternal } from "../parts";

/** Digits of a sign-in code. */
export const OTP_LENGTH = 6;
/** Seconds before another code may be asked for. */
export const RESEND_COOLDOWN_SECONDS = 60;

/**
 * The doubled backslash survives the template string, giving \d{6}. The code form is marked
 * noValidate, so the browser does not block a submit on this pattern; submitCode checks the code
 * itself.
 */
const OTP_PATTERN = `\\d{${OTP_LENGTH}}`;
const EXAMPLE_CODE = "0".repeat(OTP_LENGTH);

/** The decimal digits of a text, at most one code long. */
export function codeDigits(text: string): string {
  // Other characters are removed before the cut, so they use up no places: "12-34 567" gives
  // "123456".
  return text.replace(/[^0-9]/g, "").slice(0, OTP_LENGTH);
}

/**
 * Shared by the two button styles. The ring offset takes the pane's background colour, which shows
 * as a thin gap between button and ring.
 */
const FOCUS = "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70 focus-visible:ring-offset-1 focus-visible:ring-offset-[var(--pane-bg)]";
const WIDE_BUTTON = cn(
  "flex h-10 w-full items-center justify-center gap-2 rounded-xl border border-[var(--border-strong)] bg-[var(--pane-bg)] text-[13.5px] font-medium text-[var(--text-primary)] shadow-sm hover:bg-[var(--hover)] disabled:cursor-not-allowed disabled:opacity-50",
  FOCUS,
);
const PRIMARY_BUTTON = cn(
  "flex h-10 w-full items-center justify-center rounded-xl bg-blue-500 text-[13.5px] font-medium text-white shadow-sm hover:bg-blue-600 disabled:cursor-not-allowed disabled:opacity-50",
  FOCUS,
);
const FIELD = cn(
  "h-10 w-full rounded-xl border border-[var(--border-strong)] bg-[var(--pane-bg)] px-3 text-[14px] text-[var(--text-primary)] placeholder:text-[var(--text-secondary)] focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500/30",
);
/**
 * Used on anchors as well as on buttons; the disabled variants matter for the resend and
 * other-address buttons.
 */
const LINK = "rounded-sm font-medium text-blue-600 hover:underline disabled:cursor-not-allowed disabled:text-[var(--text-secondary)] disabled:no-underline dark:text-blue-300 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-blue-500";

/** The four-colour Google mark. */
export function GoogleMark() {
  // GOOGLE_ARCS is a const declared further down. That works because it is read when the component
  // renders, after the module has been evaluated; rendering during module evaluation would throw.
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="google-mark">
      {GOOGLE_ARCS.map((arc) => (
        <path key={arc.color} d={arc.d} fill="none" stroke={arc.color} strokeWidth={4.2} />
      ))}
      <rect x={12} y={9.9} width={9.9} height={4.2} fill="#4285F4" />
    </svg>
  );
}

/**
 * Builds an SVG path for part of a circle with centre 12,12 and radius 7.9. Angles are in degrees,
 * start at the right and run clockwise, since y grows downwards in SVG. The arcs below stop at
 * 318, which leaves the opening of the letter above the bar.
 */
function arc(from: number, to: number): string {
  const point = (degrees: number) => {
    const angle = (degrees * Math.PI) / 180;
    // For 45 degrees both coordinates are 12 + 7.9 * 0.7071, so the point is "17.586 17.586".
    // Three decimals keep the path short and free of floating-point tails.
    return `${(12 + 7.9 * Math.cos(angle)).toFixed(3)} ${(12 + 7.9 * Math.sin(angle)).toFixed(3)}`;
  };
  // The first flag picks the longer way round and is needed above 180 degrees; the widest arc here
  // spans 103, so it is 0 for all four. The second flag, 1, draws clockwise and requires from to
  // be smaller than to. A full circle would not work, as its start and end points coincide.
  return `M${point(from)}A7.9 7.9 0 ${to - from > 180 ? 1 : 0} 1 ${point(to)}`;
}

/** Clockwise from the bar at the right: blue, green along the bottom, yellow at the left, red over the top. */
const GOOGLE_ARCS = [
  { color: "#4285F4", d: arc(0, 45) },
  { color: "#34A853", d: arc(45, 140) },
  { color: "#FBBC05", d: arc(140, 215) },
  { color: "#EA4335", d: arc(215, 318) },
];

function LegalLinks({ baseUrl, t }: { baseUrl: string | undefined; t: StepProps["ctx"]["t"] }) {
  const links: { route: AccountLegalRoute; key: string }[] = [
    { route: "terms", key: "onboarding.account.agreeTerms" },
    { route: "privacy", key: "onboarding.account.agreePrivacy" },
    { route: "acceptableUse", key: "onboarding.account.agreeUse" },
  ];
  return (
    <p className="text-center text-[11.5px] leading-[1.6] text-[var(--text-secondary)]">
      {t("onboarding.account.agreeLead")}{" "}
      {links.map((link, index) => {
        // While there is no account status the base URL is undefined, and it is passed on as such.
        const href = accountLegalUrl(baseUrl, link.route);
        return (
          <span key={link.route}>
            {index > 0 && " · "}
            <a
              href={href}
              className={LINK}
              onClick={(event) => {
                // Without this the click would also follow the link inside the onboarding window.
                // The href stays on the anchor so that it remains a real, focusable link.
                event.preventDefault();
                openExternal(href);
              }}
            >
              {t(link.key)}
            </a>
          </span>
        );
      })}
    </p>
  );
}

function ErrorLine({ text }: { text: string | null }) {
  // An empty message counts as no error; otherwise the alert would show its icon with no text
  // beside it.
  if (text === null || text === "") return null;
  return (
    <p role="alert" className="onboarding-account-error flex items-start gap-1.5 text-[12.5px] leading-[1.45] text-red-600 dark:text-red-400">
      <span className="mt-px inline-flex">
        <Icon name="circle-alert" size={14} />
      </span>
      <span>{text}</span>
    </p>
  );
}

export function AccountStep({ ctx }: StepProps) {
  // The account status comes from the context and decides between the signed-in view, the waiting
  // panel and the forms. The local state below covers just the e-mail path, and sentTo is its
  // switch: null shows the choices, an address shows the code form.
  const { t, account } = ctx;
  const [email, setEmail] = useState("");
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [otpError, setOtpError] = useState<string | null>(null);
  const [resendIn, setResendIn] = useState(0);
  // A second submit can land before the first one's render; the ref sees it.
  const running = useRef(false);
  const codeField = useRef<HTMLInputElement | null>(null);

  const signedIn = account?.state === "signedIn";
  const signingIn = account?.state === "signingIn";
  // An error from the e-mail path goes before the one in the account status. Once otpError is set
  // back to null, an account error still present shows again.
  const visibleError = otpError ?? account?.error ?? null;

  // One timeout per second instead of an interval: each tick changes resendIn, which runs the
  // effect again until it reaches 0. The cleanup drops the pending tick on unmount and when the
  // countdown is reset.
  useEffect(() => {
    if (resendIn <= 0) return;
    const timer = setTimeout(() => setResendIn((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearTimeout(timer);
  }, [resendIn]);

  // sentTo survives a browser sign-in, so if that ends without an account the code form comes back
  // with its address.
  const showCodeForm = !signedIn && !signingIn && sentTo !== null;
  // Depends on the boolean alone, so the field gets the focus when the form appears and not again
  // on each keystroke or countdown tick.
  useEffect(() => {
    if (showCodeForm) codeField.current?.focus();
  }, [showCodeForm]);

  // Serves the first request and the resend. A blank address, or a call while another request or
  // check is running, is ignored without a message.
  async function requestCode(address: string): Promise<void> {
    const trimmed = address.trim();
    if (trimmed === "" || running.current) return;
    // Set before the first await. The busy state disables the buttons only after the next render,
    // which is too late for a second submit in the same moment.
    running.current = true;
    setOtpError(null);
    setBusy(true);
    try {
      const answer = await ctx.sendEmailOtp(trimmed);
      if (!answer.ok) {
        // A refusal leaves sentTo, code and countdown alone: a failed first request stays on the
        // choices, a failed resend stays on the code form.
        setOtpError(answer.error);
      } else {
        // Keeps the address from the answer rather than the typed one, and submitCode sends this
        // same address back with the code. Typed digits are cleared because they belong to an
        // earlier message.
        setSentTo(answer.email);
        setCode("");
        setResendIn(RESEND_COOLDOWN_SECONDS);
      }
    } finally {
      // In the finally block so that a rejected call also releases the lock; otherwise the e-mail
      // forms would stay disabled for the rest of this visit.
      running.current = false;
      setBusy(false);
    }
  }

  function submitEmail(event?: FormEvent): void {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event?.preventDefault();
    void requestCode(email);
  }

  async function submitCode(event?: FormEvent): Promise<void> {
    event?.preventDefault();
    // Repeats the conditions of the disabled button, because that button reflects the last render.
    // With "12345" the function returns before any call and shows no error.
    if (sentTo === null || !/^[0-9]+$/.test(code) || code.length !== OTP_LENGTH || running.current) return;
    running.current = true;
    setOtpError(null);
    setBusy(true);
    try {
      const status = await ctx.verifyEmailOtp(sentTo, code);
      // Success needs no step here, since the signed-in view follows from the account status in
      // the context. A null status, or one without an error text, leaves the form as it is.
      if (status !== null && status.state !== "signedIn" && status.error) setOtpError(status.error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  // A plain click handler despite its prefix: it calls state setters and no hooks. The typed
  // e-mail is kept, so the first form reappears filled in, and setting the countdown to 0 lets
  // another address be tried at once.
  function useDifferentEmail(): void {
    setSentTo(null);
    setCode("");
    setOtpError(null);
    setResendIn(0);
  }

  // This early return has to stay below the hooks. Moved above them, signing in would change the
  // number of hooks between two renders, which React does not allow.
  if (signedIn) {
    // The signed-in state does not guarantee a record, so the address line is left out when the
    // record is null or its e-mail is empty.
    const record = account?.account ?? null;
    return (
      <AccountFrame>
        <div className="onboarding-account-signed-in flex flex-col items-center gap-3 text-center">
          <div className="relative h-16 w-16">
            <AppLogo />
            <span className="absolute -right-1 -bottom-1 grid h-6 w-6 place-items-center rounded-full bg-green-500 text-white ring-2 ring-[var(--pane-bg)]">
              <Icon name="check" size={14} strokeWidth={2.6} />
            </span>
          </div>
          <h1 className="text-[24px] font-bold text-[var(--text-primary)]">{t("onboarding.account.signedIn")}</h1>
          {record !== null && record.email !== "" && <p className="text-[14px] text-[var(--text-body)]">{record.email}</p>}
          {account?.offline === true && <p className="max-w-[340px] text-[12.5px] text-orange-600 dark:text-orange-300">{t("onboarding.account.offline")}</p>}
          <button type="button" className={cn(WIDE_BUTTON, "mt-2")} onClick={() => void ctx.signOut()}>
            {t("onboarding.account.otherAccount")}
          </button>
        </div>
        <GuestButton ctx={ctx} />
      </AccountFrame>
    );
  }

  // The order of the branches matters: a sign-in in progress hides both forms, and the code form
  // goes before the choices as long as sentTo is set.
  let panel;
  if (signingIn) {
    panel = (
      <div className="onboarding-account-busy flex flex-col items-center gap-3 rounded-2xl border border-[var(--border)] bg-[var(--pane-bg)] px-6 py-7 text-center shadow-sm">
        <span className="inline-flex animate-spin text-blue-500">
          <Icon name="loader-circle" size={26} />
        </span>
        <p className="text-[14.5px] font-semibold text-[var(--text-primary)]">{t("onboarding.account.busy")}</p>
        <p className="text-[12.5px] text-[var(--text-secondary)]">{t("onboarding.account.busyNote")}</p>
        <button type="button" className={cn(WIDE_BUTTON, "mt-1 w-auto px-5")} onClick={() => void ctx.cancelSignIn()}>
          {t("onboarding.account.cancel")}
        </button>
      </div>
    );
  } else if (sentTo !== null) {
    // The length is enough here because the field's onChange passes its text through codeDigits,
    // so code holds nothing but digits.
    const complete = code.length === OTP_LENGTH;
    panel = (
      <form className="onboarding-account-code flex flex-col gap-3" onSubmit={(event) => void submitCode(event)} noValidate>
        <p className="text-[13px] text-[var(--text-body)]">{t("onboarding.account.codeSentNote", { email: sentTo })}</p>
        <label className="flex flex-col gap-1.5 text-[12.5px] font-medium text-[var(--text-primary)]">
          {t("onboarding.account.codeLabel")}
          <input
            ref={codeField}
            className={cn(FIELD, "text-center font-mono text-[20px] tracking-[0.4em]")}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={OTP_LENGTH}
            pattern={OTP_PATTERN}
            placeholder={EXAMPLE_CODE}
            value={code}
            onChange={(event) => setCode(codeDigits(event.target.value))}
          />
        </label>
        <button type="submit" className={PRIMARY_BUTTON} disabled={busy || !complete}>
          {busy ? t("onboarding.account.verifyingCode") : t("onboarding.account.verifyCode")}
        </button>
        <ErrorLine text={visibleError} />
        <p className="text-center text-[12.5px] text-[var(--text-secondary)]">
          <button type="button" className={LINK} disabled={busy || resendIn > 0} onClick={() => void requestCode(sentTo)}>
            {resendIn > 0 ? t("onboarding.account.resendIn", { seconds: resendIn }) : t("onboarding.account.resendCode")}
          </button>
          {" · "}
          <button type="button" className={LINK} disabled={busy} onClick={useDifferentEmail}>
            {t("onboarding.account.useDifferentEmail")}
          </button>
        </p>
      </form>
    );
  } else {
    // The provider buttons share busy with the e-mail form, so a browser sign-in cannot be started
    // from here while a code is being requested.
    panel = (
      <div className="onboarding-account-choices flex flex-col gap-3">
        <button type="button" className={WIDE_BUTTON} disabled={busy} onClick={() => void ctx.signIn({ provider: "google" })}>
          <GoogleMark />
          {t("onboarding.account.continueGoogle")}
        </button>
        <button type="button" className={WIDE_BUTTON} disabled={busy} onClick={() => void ctx.signIn({ provider: "github" })}>
          <BrandMark name="github" size={15} />
          {t("onboarding.account.continueGithub")}
        </button>
        <div className="flex items-center gap-3 text-[12px] text-[var(--text-secondary)]">
          <span className="h-px flex-1 bg-[var(--border)]" />
          {t("onboarding.account.or")}
          <span className="h-px flex-1 bg-[var(--border)]" />
        </div>
        <form className="flex flex-col gap-2.5" onSubmit={submitEmail}>
          <label className="flex flex-col gap-1.5 text-[12.5px] font-medium text-[var(--text-primary)]">
            {t("onboarding.account.emailLabel")}
            <input
              className={FIELD}
              type="email"
              autoComplete="email"
              placeholder={t("onboarding.account.emailPlaceholder")}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </label>
          <button type="submit" className={PRIMARY_BUTTON} disabled={busy || email.trim() === ""}>
            {busy ? t("onboarding.account.sendingCode") : t("onboarding.account.continueEmail")}
          </button>
        </form>
        <ErrorLine text={visibleError} />
        <LegalLinks baseUrl={account?.baseUrl} t={t} />
      </div>
    );
  }

  // During a sign-in the guest button is hidden and the panel's cancel button is the way out. The
  // signed-in view above returns early and brings its own guest button.
  return (
    <AccountFrame>
      <div className="flex items-center gap-3">
        <span className="h-10 w-10 shrink-0">
          <AppLogo />
        </span>
        <h1 className="text-[24px] font-bold text-[var(--text-primary)]">
          {APP_NAME} {t("onboarding.account.getStarted")}
        </h1>
      </div>
      {panel}
      {!signingIn && <GuestButton ctx={ctx} />}
    </AccountFrame>
  );
}

/**
 * Declared at module level so that its identity stays the same between renders. Defined inside
 * AccountStep it would be a new component type each time, and React would remount the forms and
 * lose the focus while typing.
 */
function AccountFrame({ children }: { children: ReactNode }) {
  return <div className="onboarding-account mx-auto flex h-full w-full max-w-[400px] flex-col justify-center gap-5 px-6 py-8">{children}</div>;
}

/**
 * Takes no account of busy, so going on as a guest stays possible while a code is being requested
 * or checked.
 */
function GuestButton({ ctx }: StepProps) {
  return (
    <button
      type="button"
      className="mx-auto w-fit rounded-md px-2 py-1 text-[13px] font-medium text-[var(--text-secondary)] hover:text-[var(--text-primary)] hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70"
      onClick={() => ctx.skipAccount()}
    >
      {ctx.t("onboarding.account.guest")}
    </button>
  );
}
