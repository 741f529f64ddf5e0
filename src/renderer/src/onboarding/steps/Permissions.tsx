// The permissions step: what the OS must allow before the first index. macOS asks for Full Disk
// Access (required), notifications and launch at login; Windows checks the network, notifications
// and launch at login; Linux has notifications and launch at login, none of them required.
import type { ReactNode } from "react";
import type { StepProps } from "../onboarding-context";
import { Multiline, PermissionRow, Switch } from "../parts";

const BUTTON =
  "rounded-lg border border-[var(--border-strong)] bg-[var(--pane-bg)] px-3 py-1.5 text-[12.5px] font-medium text-[var(--text-primary)] shadow-sm hover:bg-[var(--hover)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70";
const PRIMARY =
  "rounded-lg bg-blue-500 px-3 py-1.5 text-[12.5px] font-medium text-white shadow-sm hover:bg-blue-600 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70 focus-visible:ring-offset-2 focus-visible:ring-offset-[var(--pane-bg)]";

function Granted({ text }: { text: string }) {
  return (
    <span className="onboarding-granted text-[12.5px] font-semibold text-green-600 dark:text-green-400" data-granted="">
      {"✓ "}
      {text}
    </span>
  );
}

export interface PermissionsScreenProps {
  title: string;
  lead: string;
  children?: ReactNode;
  after?: ReactNode;
}

/** Heading and lead over the list of permission rows, then whatever follows the list. */
export function PermissionsScreen({ title, lead, children, after }: PermissionsScreenProps) {
  return (
    <div className="onboarding-permissions mx-auto flex h-full w-full max-w-[640px] flex-col justify-center gap-6 px-8 py-10">
      <div className="flex flex-col gap-2.5">
        <h1 className="text-[30px] leading-tight font-bold tracking-[-0.01em] text-[var(--text-primary)]">{title}</h1>
        <p className="text-[14px] leading-[1.55] text-[var(--text-body)]">
          <Multiline text={lead} />
        </p>
      </div>
      <div className="divide-y divide-[var(--border)] rounded-2xl border border-[var(--border)] bg-[var(--pane-bg)] px-4 shadow-[0_1px_2px_rgba(0,0,0,0.04)]">{children}</div>
      {after}
    </div>
  );
}

/** Launch at login: a switch that moves at once; the window then shows what the OS took. */
export function LaunchAtLoginRow({ ctx }: StepProps) {
  const { t } = ctx;
  const name = t("onboarding.permissions.login.name");
  return (
    <PermissionRow
      icon="power"
      name={name}
      desc={t("onboarding.permissions.login.desc")}
      action={<Switch on={ctx.draft.launchAtLogin} label={name} onClick={() => void ctx.setLaunchAtLogin(!ctx.draft.launchAtLogin)} />}
    />
  );
}

interface GrantRowProps extends StepProps {
  icon: "bell" | "shield";
  /** The message keys of the row's name and description. */
  name: string;
  desc: string;
  granted: boolean;
  /** The button's message key and what it does, until the row is granted. */
  button: string;
  onPress(): void;
}

/** A permission row that shows "Granted" once it is, else its one button. */
function GrantRow({ ctx, icon, name, desc, granted, button, onPress }: GrantRowProps) {
  const { t } = ctx;
  return (
    <PermissionRow
      icon={icon}
      tone="blue"
      name={t(name)}
      desc={t(desc)}
      action={
        granted ? (
          <Granted text={t("onboarding.permissions.granted")} />
        ) : (
          <button type="button" className={BUTTON} onClick={onPress}>
            {t(button)}
          </button>
        )
      }
    />
  );
}

/** Notifications shown for real: one test notification, marked granted once the OS showed it. */
function TestNotificationRow({ ctx }: StepProps) {
  return (
    <GrantRow
      ctx={ctx}
      icon="bell"
      name="onboarding.permissions.notifications.name"
      desc="onboarding.permissions.notifications.desc"
      granted={ctx.draft.notifications === true}
      button="onboarding.permissions.notifications.allow"
      onPress={() => void ctx.requestNotifications()}
    />
  );
}

function NetworkRow({ ctx }: StepProps) {
  return (
    <GrantRow
      ctx={ctx}
      icon="shield"
      name="onboarding.permissions.network.name"
      desc="onboarding.permissions.network.desc"
      granted={ctx.draft.network === true}
      button="onboarding.permissions.network.allow"
      onPress={() => void ctx.checkNetwork()}
    />
  );
}

export function MacPermissions({ ctx }: StepProps) {
  const { t } = ctx;
  const granted = ctx.permissions?.fullDiskAccess === true;
  let fdaAction: ReactNode;
  if (granted) fdaAction = <Granted text={t("onboarding.permissions.granted")} />;
  else if (ctx.fdaPending) {
    fdaAction = (
      <>
        <span className="onboarding-restart-needed rounded-full bg-orange-500/12 px-2 py-0.5 text-[11.5px] font-semibold text-orange-600 dark:bg-orange-400/15 dark:text-orange-300">
          {t("onboarding.permissions.restartNeeded")}
        </span>
        <button type="button" className={PRIMARY} onClick={() => void ctx.relaunch()}>
          {t("onboarding.permissions.restartNow")}
        </button>
      </>
    );
  } else {
    fdaAction = (
      <button type="button" className={PRIMARY} onClick={() => void ctx.openFullDiskAccess()}>
        {t("onboarding.permissions.openSettings")}
      </button>
    );
  }
  return (
    <PermissionsScreen
      title={t("onboarding.permissions.title")}
      lead={t("onboarding.permissions.leadMac")}
      after={
        <button
          type="button"
          className="w-fit rounded-sm text-[12.5px] font-medium text-blue-600 hover:underline focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500 dark:text-blue-300"
          onClick={() => ctx.openOverlay("fda")}
        >
          {t("onboarding.permissions.fda.why")}
        </button>
      }
    >
      <PermissionRow
        icon="hard-drive"
        tone="orange"
        name={t("onboarding.permissions.fda.name")}
        tag={t("onboarding.permissions.required")}
        tagTone="req"
        desc={<Multiline text={t("onboarding.permissions.fda.desc")} />}
        action={fdaAction}
      />
      <TestNotificationRow ctx={ctx} />
      <LaunchAtLoginRow ctx={ctx} />
    </PermissionsScreen>
  );
}

export function WindowsPermissions({ ctx }: StepProps) {
  const { t } = ctx;
  return (
    <PermissionsScreen title={t("onboarding.permissions.titleWindows")} lead={t("onboarding.permissions.leadWindows")}>
      <NetworkRow ctx={ctx} />
      <GrantRow
        ctx={ctx}
        icon="bell"
        name="onboarding.permissions.notifications.name"
        desc="onboarding.permissions.notifications.desc"
        granted={ctx.draft.notifications === true}
        button="onboarding.permissions.notifications.openWindows"
        onPress={() => void ctx.openNotificationSettings()}
      />
      <LaunchAtLoginRow ctx={ctx} />
    </PermissionsScreen>
  );
}

/**
 * Linux: the macOS rows but Full Disk Access, which only macOS has (and which would keep the step
 * from ever being continued); the untagged wording of Windows, since nothing here is required.
 */
export function LinuxPermissions({ ctx }: StepProps) {
  const { t } = ctx;
  return (
    <PermissionsScreen title={t("onboarding.permissions.titleWindows")} lead={t("onboarding.permissions.leadWindows")}>
      <TestNotificationRow ctx={ctx} />
      <LaunchAtLoginRow ctx={ctx} />
    </PermissionsScreen>
  );
}

export function PermissionsStep({ ctx }: StepProps) {
  if (ctx.platform === "win32") return <WindowsPermissions ctx={ctx} />;
  if (ctx.platform === "linux") return <LinuxPermissions ctx={ctx} />;
  return <MacPermissions ctx={ctx} />;
}
