// The automation records the Finder's screens read, from the service's contract.
export type {
  AutomationDaemon,
  AutomationEvent,
  AutomationRemoval,
  AutomationRemoveAnswer,
  AutomationRule,
  AutomationRun,
  AutomationsSnapshot,
} from "../../../shared/channels/automation-channels";
export { AUTOMATION_ERROR_KEYS, IDLE_AUTOMATIONS } from "../../../shared/channels/automation-channels";
