export { menuLabels } from "./menu-labels.js";
export { createOsMenuIntegration, ownedWorkflows, type OsMenuIntegration, type OsMenuIntegrationOptions } from "./os-menu-integration.js";
export { osMenuSettingsHook } from "./os-menu-settings-hook.js";
export { MENU_ACTIONS, type MenuLabels } from "./os-menu-constants.js";
