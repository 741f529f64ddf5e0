// Imported before the agent framework wherever the engine loads it: the framework stays off the
// network at start (package and version checks) unless the process already decided otherwise.
if (!process.env.PI_OFFLINE) process.env.PI_OFFLINE = "1";

export {};
