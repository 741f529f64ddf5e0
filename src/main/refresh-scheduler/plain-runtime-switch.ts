/**
 * The desktop shell's environment switch under which its executable runs as a plain script
 * runtime: set to "1", the executable runs the script it is given instead of opening the app.
 * Every OS scheduler entry sets it, so the background job starts headless.
 */
export const PLAIN_RUNTIME_SWITCH = "VELMO_RUN_AS_NODE";
