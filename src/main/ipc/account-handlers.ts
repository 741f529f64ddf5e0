/*
 * Connects the account channels to an account service and checks what the page sent before the
 * service is called. Calls without input pass straight through, while sign-in options, e-mail and
 * code are tested first, and a bad value throws a TypeError naming the channel. The service's
 * promise is handed back as the answer.
 */
import {
  ACCOUNT_CHANNELS,
  isAccountSignInOptions,
  type AccountSignInOptions,
  type AccountStatus,
  type EmailOtpAnswer,
  type ManagedModelChoice,
} from "../../shared/channels/account-channels.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

export interface AccountIpcService {
  status(): Promise<AccountStatus>;
  refresh(): Promise<AccountStatus>;
  signIn(options?: AccountSignInOptions): Promise<AccountStatus>;
  sendEmailOtp(email: string): Promise<EmailOtpAnswer>;
  verifyEmailOtp(email: string, code: string): Promise<AccountStatus>;
  cancelSignIn(): Promise<AccountStatus>;
  signOut(): Promise<AccountStatus>;
  useManagedModel(): Promise<ManagedModelChoice>;
}

export interface AccountIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: AccountIpcService;
}

/**
 * Both anchors matter: without them `1234567` would pass on six of its digits.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

function requireEmail(value: unknown, channel: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new TypeError(`${channel} expects a non-empty email string`);
  return value;
}

export function registerAccountIpcHandlers({ ipcMain, service }: AccountIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  const C = ACCOUNT_CHANNELS;
  on(C.status, () => service.status());
  on(C.refresh, () => service.refresh());
  on(C.signIn, ([options]) => {
    // With no options the service is called without an argument, while null goes on to the check
    // and is refused.
    if (options === undefined) return service.signIn();
    if (!isAccountSignInOptions(options)) throw new TypeError('account:signIn expects "google" or "github"');
    // A new object carries the provider alone, so further fields from the page stay behind.
    return service.signIn({ provider: options.provider });
  });
  // The e-mail and the code reach the service as the page typed them; only the checks trim.
  on(C.sendEmailOtp, ([email]) => service.sendEmailOtp(requireEmail(email, C.sendEmailOtp)));
  on(C.verifyEmailOtp, ([email, code]) => {
    // The e-mail is checked first, so its refusal wins when the code is bad too.
    const checkedEmail = requireEmail(email, C.verifyEmailOtp);
    if (typeof code !== "string" || !SIX_DIGITS.test(code.trim())) {
      throw new TypeError("account:verifyEmailOtp expects a 6-digit code");
    }
    return service.verifyEmailOtp(checkedEmail, code);
  });
  on(C.cancelSignIn, () => service.cancelSignIn());
  on(C.signOut, () => service.signOut());
  on(C.useManagedModel, () => service.useManagedModel());
}
