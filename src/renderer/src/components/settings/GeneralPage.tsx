// The General page: appearance, interface language, hidden files, remote access with its port,
// startup, updates, privacy, and the document languages of the shared config. Every control shows
// the stored record and writes one field; it changes when the new record comes back.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { RemoteStatus } from "../../../../shared/channels/remote-channels";
import type { AppSettings, SettingsPatch } from "../../../../shared/settings/app-settings";
import { isAppLanguage } from "../../../../shared/language";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { cn } from "../primitives/cn";
import { AppUpdateRow } from "./AppUpdateRow";
import { SECONDARY_BUTTON } from "./buttons";
import { LanguageSettings } from "./LanguageSettings";
import { Note } from "./Note";
import type { GeneralPageProps } from "./page-inputs";
import { Row } from "./Row";
import { Section } from "./Section";
import { SelectControl } from "./SelectControl";
import { SettingsPageHead } from "./SettingsPageHead";
import { Switch } from "./Switch";
import { FIELD_INPUT_CLASS } from "./sources/field-styles";
import { shownFailureText } from "../../../../shared/invoke-message";

/**
 * Both this path and the fallback list below live at module level and are frozen, so each render
 * hands LanguageSettings the same array objects and nothing can alter them in place.
 */
const LANGUAGES_PATH = Object.freeze(["languages"]);
const DOC_LANGUAGE_FALLBACK = Object.freeze(["ko", "en"]);
/**
 * Choices for the interface language, not the document languages. Each label is written in its own
 * language and skips t(), so readers can find theirs whatever language is showing now.
 */
const LANGUAGE_CHOICES = Object.freeze([
  { value: "ko", label: "한국어" },
  { value: "en", label: "English" },
  { value: "ja", label: "日本語" },
  { value: "zh", label: "简体中文" },
]);

/**
 * The part of the preload object this page calls for remote access. It is declared here and
 * checked at run time by remoteBridge, because the global may lack either method.
 */
interface RemoteBridge {
  status(): Promise<RemoteStatus>;
  /** Puts the address shown on the system clipboard, through the app's own clipboard. */
  copyAddress(address: string): Promise<void>;
}

function remoteBridge(): RemoteBridge | null {
  // Typed as Partial so that both methods have to be tested before use. One missing method makes
  // the whole bridge null, which hides the remote section rather than leaving a control that would
  // throw when pressed.
  const group = orvanta()?.remote as Partial<RemoteBridge> | undefined;
  return typeof group?.status === "function" && typeof group.copyAddress === "function" ? (group as RemoteBridge) : null;
}

const failureText = shownFailureText;

/**
 * The settings drawn as plain switches. The literal types kept by "as const" feed SwitchField, so
 * toggle accepts only these names. A field added here must be a boolean in AppSettings, since flip
 * negates it and Switch takes it as its checked value.
 */
const FIELDS = {
  showHiddenFiles: "showHiddenFiles",
  remoteAccess: "remoteAccess",
  launchAtLogin: "launchAtLogin",
  osMenuIntegration: "osMenuIntegration",
  autoInstallUpdates: "autoInstallUpdates",
  errorReporting: "errorReporting",
  usageAnalytics: "usageAnalytics",
} as const;

type SwitchField = (typeof FIELDS)[keyof typeof FIELDS];

export function GeneralPage({ appSettings, onAppSettingsChanged, onSettingsError, snapshot, onSaved }: GeneralPageProps) {
  const { t } = useTranslation();
  // The function itself is passed, so React calls it once on mount and keeps the result. The fixed
  // identity keeps readStatus stable, and with it the effects that depend on it.
  const [remote] = useState(remoteBridge);
  // A missing or empty platform counts as "darwin", which keeps the OS menu row visible. A value
  // such as "linux" hides that row further down.
  const platform = typeof orvanta()?.platform === "string" && orvanta()!.platform !== "" ? orvanta()!.platform : "darwin";

  // The newest callbacks and wording, so a change of language neither forgets the status nor reads it again.
  const latest = useRef({ onAppSettingsChanged, onSettingsError, t });
  latest.current = { onAppSettingsChanged, onSettingsError, t };

  // Single write path for the app settings on this page. It sends the patch and hands the returned
  // record to the parent; no local copy is changed first. Without a settings bridge the call does
  // nothing.
  const setApp = useCallback(
    (patch: SettingsPatch) => {
      const bridge = orvanta()?.settings;
      if (bridge === undefined) return;
      bridge.set(patch).then(
        (next) => latest.current.onAppSettingsChanged(next),
        (error: unknown) => {
          // The test looks for the key, not its value, so turning remote access off with {
          // remoteAccess: false } still picks the remote wording.
          const key = "remoteAccess" in patch || "remotePort" in patch ? "settingsCore.general.remoteSettingsError" : "settingsCore.general.osMenuError";
          latest.current.onSettingsError(t(key, { error: failureText(error) }));
        },
      );
    },
    [t],
  );

  // Returns a handler that sends the opposite of the value rendered last: with showHiddenFiles
  // stored as false, a press sends { showHiddenFiles: true }. The computed key widens the object's
  // type, hence the cast.
  const flip = (field: SwitchField) => () => setApp({ [field]: !appSettings[field] } as Partial<AppSettings>);
  const toggle = (field: SwitchField, name: string) => <Switch checked={appSettings[field]} onChange={flip(field)} ariaLabel={name} />;

  // Remote status: forgotten and read again whenever a remote setting changes; read again on focus.
  const [status, setStatus] = useState<RemoteStatus | null>(null);
  // Numbers the remote settings a status request belongs to. Only the settings effect raises it; a
  // request remembers the number it started with and its answer is dropped when the two differ.
  const generation = useRef(0);
  const live = useRef(true);
  // Called by the settings effect and by the focus listener. Focus reads keep the current number,
  // so they refresh the status without blanking the address first.
  const readStatus = useCallback(() => {
    if (remote === null) return;
    const asked = generation.current;
    remote.status().then(
      (next) => {
        // Example: a read starts at generation 1, then the port changes and generation becomes 2.
        // The late answer still carries 1 and is ignored, so the old port's address cannot
        // reappear. The live check drops answers that arrive after unmount.
        if (live.current && asked === generation.current) setStatus(next);
      },
      (error: unknown) => {
        // Failures pass the same two checks, so a request made for earlier settings reports no
        // error either.
        if (live.current && asked === generation.current) latest.current.onSettingsError(latest.current.t("settingsCore.general.remoteStatusError", { error: failureText(error) }));
      },
    );
  }, [remote]);

  useEffect(() => {
    // Set again in the setup and not only in useRef, because React may run cleanup and setup again
    // on the same component (Strict Mode does in development) and the ref would otherwise stay
    // false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    // Must come before readStatus, which captures the number when it starts. Raised afterwards,
    // the new request would count as outdated and its answer would be thrown away.
    generation.current += 1;
    // Clearing the status makes address null, so the field shows the stopped text and the copy
    // button is disabled until the new answer arrives.
    setStatus(null);
    readStatus();
  }, [appSettings.remoteAccess, appSettings.remotePort, readStatus]);

  useEffect(() => {
    if (remote === null) return;
    // The status may have changed while the window was in the background, and nothing here
    // subscribes to such changes. The wrapper keeps the focus event from being passed on to
    // readStatus.
    const onFocus = () => readStatus();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [remote, readStatus]);

  // Non-null only when the server reports that it is serving and gives a non-empty origin. The
  // text field, the copy button and copyAddress all rely on this one test.
  const address = status !== null && status.serving && typeof status.origin === "string" && status.origin !== "" ? status.origin : null;
  // Holds the address that was copied instead of a flag. If the address later changes, the
  // comparison in the button fails and the label goes back to the copy wording without a timer or
  // a reset.
  const [copied, setCopied] = useState<string | null>(null);
  const copyAddress = () => {
    if (address === null || remote === null) return;
    remote.copyAddress(address).then(
      () => {
        if (live.current) setCopied(address);
      },
      () => latest.current.onSettingsError(t("settingsCore.general.remoteCopyError")),
    );
  };

  // The port field: typing changes the text only; blur writes a valid, different number.
  const [portText, setPortText] = useState(String(appSettings.remotePort));
  // Follows the stored port when it changes, whether through this field or from elsewhere. Other
  // settings changes leave the text alone, so half-typed input survives them.
  useEffect(() => setPortText(String(appSettings.remotePort)), [appSettings.remotePort]);
  const commitPort = (field: HTMLInputElement) => {
    // The browser applies the input's own limits: required, whole numbers, 0 to 65535. Empty text
    // or 70000 therefore stops here with the browser's message, and the typed text stays for
    // correction.
    if (!field.checkValidity()) {
      field.reportValidity();
      return;
    }
    const port = Number(field.value);
    // Compared as numbers, so "08080" against a stored 8080 writes nothing. Leaving the field
    // untouched also sends no patch.
    if (port !== appSettings.remotePort) setApp({ remotePort: port });
  };
  const portKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Enter saves by way of blur, which runs commitPort once. Calling commitPort here as well
      // would send the patch a second time when focus leaves.
      event.currentTarget.blur();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this Escape from reaching React handlers further up, so it only undoes the typing.
      // The restored text equals the stored port, so a later blur writes nothing.
      event.stopPropagation();
      setPortText(String(appSettings.remotePort));
    }
  };

  // Each name is used twice, as the visible row title and as the control's accessible label.
  // Taking both from here keeps them identical.
  const names = {
    appearance: t("settingsCore.general.appearanceName"),
    language: t("settingsCore.general.appLanguage"),
    hidden: t("settingsCore.general.showHiddenFiles"),
    remote: t("settingsCore.general.remoteAccess"),
    address: t("settingsCore.general.remoteAddress"),
    port: t("settingsCore.general.remotePort"),
    login: t("settingsCore.general.launchAtLogin"),
    osMenu: t("settingsCore.general.osMenu"),
    updates: t("settingsCore.general.autoUpdates"),
    errors: t("settingsCore.general.errorReporting"),
    usage: t("settingsCore.general.usageAnalytics"),
  };

  // The remote section exists only when the bridge was found. Within it the address row stays even
  // with nothing to show, carrying the stopped text, and a click on the field selects all of it
  // for manual copying.
  return (
    <div data-general-page="">
      <SettingsPageHead title={t("settingsCore.nav.general")} description={t("settingsCore.general.description")} />
      <Section title={t("settingsCore.general.screenTitle")}>
        <Row name={names.appearance} hint={t("settingsCore.general.appearanceHint")}>
          <SelectControl
            value={appSettings.appearance}
            ariaLabel={names.appearance}
            choices={[
              { value: "light", label: t("settingsCore.general.appearanceLight") },
              { value: "dark", label: t("settingsCore.general.appearanceDark") },
            ]}
            onChange={(value) => {
              // Narrows the select's value to the two accepted literals. A value outside them is
              // ignored and never reaches the settings.
              if (value === "light" || value === "dark") setApp({ appearance: value });
            }}
          />
        </Row>
        <Row name={names.language} hint={t("settingsCore.general.appLanguageHint")}>
          <SelectControl
            value={appSettings.language}
            ariaLabel={names.language}
            choices={LANGUAGE_CHOICES}
            onChange={(value) => {
              // The guard runs before the write, so a choice added to the list above has no effect
              // until isAppLanguage accepts it too.
              if (isAppLanguage(value)) setApp({ language: value });
            }}
          />
        </Row>
      </Section>
      <Section title={t("settingsCore.general.finderTitle")} description={t("settingsCore.general.finderDesc")}>
        <Row name={names.hidden} hint={t("settingsCore.general.showHiddenFilesHint")}>
          {toggle(FIELDS.showHiddenFiles, names.hidden)}
        </Row>
      </Section>
      {remote !== null && (
        <Section title={t("settingsCore.general.remoteTitle")} description={t("settingsCore.general.remoteSecurityHint")}>
          <Row name={names.remote} hint={t("settingsCore.general.remoteAccessHint")}>
            {toggle(FIELDS.remoteAccess, names.remote)}
          </Row>
          <Row name={names.address} stack>
            <div className="flex items-center gap-2">
              <input
                readOnly
                data-remote-address=""
                aria-label={names.address}
                value={address ?? t("settingsCore.general.remoteStopped")}
                onClick={(event) => event.currentTarget.select()}
                className={cn(FIELD_INPUT_CLASS, "h-8 min-w-0 flex-1 font-mono", address === null && "text-[var(--text-secondary)]")}
              />
              <button type="button" data-remote-copy="" className={cn(SECONDARY_BUTTON, "shrink-0 disabled:cursor-not-allowed disabled:opacity-50")} disabled={address === null} onClick={copyAddress}>
                {address !== null && copied === address ? t("settingsCore.general.remoteAddressCopied") : t("settingsCore.general.remoteCopyAddress")}
              </button>
            </div>
          </Row>
          <Row name={names.port} hint={t("settingsCore.general.remotePortHint")}>
            <input
              type="number"
              min={0}
              max={65535}
              step={1}
              required
              data-remote-port=""
              aria-label={names.port}
              value={portText}
              onChange={(event) => setPortText(event.target.value)}
              onBlur={(event) => commitPort(event.currentTarget)}
              onKeyDown={portKey}
              className={cn(FIELD_INPUT_CLASS, "h-8 w-[120px] [@media(max-width:720px)]:w-full")}
            />
          </Row>
          <Note text={t("settingsCore.general.remoteLimitations")} />
        </Section>
      )}
      <Section title={t("settingsCore.general.launchTitle")}>
        <Row name={names.login} hint={t("settingsCore.general.launchAtLoginHint")}>
          {toggle(FIELDS.launchAtLogin, names.login)}
        </Row>
        {(platform === "darwin" || platform === "win32") && (
          <Row name={names.osMenu} hint={t("settingsCore.general.osMenuHint")}>
            {toggle(FIELDS.osMenuIntegration, names.osMenu)}
          </Row>
        )}
        <Row name={names.updates} hint={t("settingsCore.general.autoUpdatesHint")}>
          {toggle(FIELDS.autoInstallUpdates, names.updates)}
        </Row>
        <AppUpdateRow />
      </Section>
      <Section title={t("settingsCore.general.privacyTitle")}>
        <Row name={names.errors} hint={t("settingsCore.general.errorReportingHint")}>
          {toggle(FIELDS.errorReporting, names.errors)}
        </Row>
        <Row name={names.usage} hint={t("settingsCore.general.usageAnalyticsHint")}>
          {toggle(FIELDS.usageAnalytics, names.usage)}
        </Row>
      </Section>
      <Section title={t("settingsCore.general.docLanguagesTitle")} description={t("settingsCore.general.docLanguagesDesc")}>
        <LanguageSettings
          snapshot={snapshot}
          onSaved={onSaved}
          path={LANGUAGES_PATH}
          name={t("settingsCore.general.docLanguagesTitle")}
          hint={t("settingsCore.general.docLanguagesHint")}
          fallback={DOC_LANGUAGE_FALLBACK}
        />
      </Section>
    </div>
  );
}
