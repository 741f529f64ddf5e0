// The log text of a window whose Chromium did not start. A sandbox that cannot start is told in
// what the user can do about it; the launcher's own advice (to launch without the sandbox) is
// not passed on, since the shell never does that.

const SANDBOX_FAILURE = /Chromium sandboxing failed!|No usable sandbox!|crbug\.com\/357670|crbug\.com\/638180|chromiumSandbox: false/;

export const SANDBOX_ADVICE =
  "Chromium's sandbox cannot start on this system, and windows are not opened without it. " +
  "Install Debian's chromium-sandbox package (sudo apt install chromium-sandbox), " +
  "or enable unprivileged user namespaces (sudo sysctl -w kernel.unprivileged_userns_clone=1, " +
  "and kernel.apparmor_restrict_unprivileged_userns=0 where AppArmor restricts them), then start the app again.";

/** Whether a launch failure is Chromium's sandbox failing to start. */
export function isSandboxFailure(message: string): boolean {
  return SANDBOX_FAILURE.test(message);
}

/** The text logged for a window that could not start. */
export function launchFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return isSandboxFailure(message) ? SANDBOX_ADVICE : message;
}
