// Names shared by the OS file-menu entries of every platform.
export const MENU_ACTIONS = ["ask", "reveal"] as const;
export type MenuAction = (typeof MENU_ACTIONS)[number];

/** The captions of the two entries. */
export type MenuLabels = Record<MenuAction, string>;

/** Bundle identifiers of the app's Quick Actions begin with this. */
export const MAC_SERVICE_ID_PREFIX = "com.orvanta.app.service.";
/** The Services database tool. */
export const PBS_TOOL = "/System/Library/CoreServices/pbs";
export const WIN_VERB_PREFIX = "Orvanta.";
/** Any file, then folders. */
export const WIN_CLASS_ROOTS = ["*", "Directory"] as const;
