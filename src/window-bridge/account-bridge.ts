/*
 * Builds the account group of the bridge by binding each member to one channel: requests through
 * invokeMember, the `changed` push through subscribeMember. Most requests answer with the same
 * AccountStatus that onChanged listeners receive, so a page can treat an answer and a push alike.
 */
import { ACCOUNT_CHANNELS, type AccountStatus, type EmailOtpAnswer, type ManagedModelChoice } from "../shared/channels/account-channels.js";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members.js";

export function createAccountBridge(ipc: BridgeIpc) {
  return {
    status: invokeMember<AccountStatus>(ipc, ACCOUNT_CHANNELS.status),
    refresh: invokeMember<AccountStatus>(ipc, ACCOUNT_CHANNELS.refresh),
    signIn: invokeMember<AccountStatus>(ipc, ACCOUNT_CHANNELS.signIn),
    sendEmailOtp: invokeMember<EmailOtpAnswer>(ipc, ACCOUNT_CHANNELS.sendEmailOtp),
    verifyEmailOtp: invokeMember<AccountStatus>(ipc, ACCOUNT_CHANNELS.verifyEmailOtp),
    cancelSignIn: invokeMember<AccountStatus>(ipc, ACCOUNT_CHANNELS.cancelSignIn),
    signOut: invokeMember<AccountStatus>(ipc, ACCOUNT_CHANNELS.signOut),
    useManagedModel: invokeMember<ManagedModelChoice>(ipc, ACCOUNT_CHANNELS.useManagedModel),
    onChanged: subscribeMember<AccountStatus>(ipc, ACCOUNT_CHANNELS.changed),
  };
}
