// What the error-fix agent's file and shell tools answer when they refuse. A refusal changes
// nothing; the agent receives its text as the tool's failure.

/** A refused tool call; its message is what the agent reads. */
export class FixRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FixRefusal";
  }
}

export const CANCELLED_TEXT = "The run was cancelled; nothing more can be read or changed.";

export const keyFileText = (file: string): string => `Refused: ${file} is the AI's own sign-in or a key file; it is never opened.`;

export const notAPlaceText = (file: string): string =>
  `Refused: ${file} is not a place you may change. You may change the Orvanta config, the files its data sources name and the app's workspace folder; the person's own files are theirs.`;

export const CONFIG_NOT_JSON_TEXT =
  "Refused: the config file is not valid JSON, and what you saw of it hides its secrets, so it cannot be rewritten from that. It has to be restored in a shell, for example from a config.json.bak-… copy next to it.";

export const newConfigNotJsonText = (parserMessage: string): string => `Refused: the new config is not valid JSON (${parserMessage}).`;

export const CONFIG_NOT_OBJECT_TEXT = "Refused: the config must be one JSON object.";

export const MODEL_REFUSAL_WHY = "the AI model is the person's choice (Settings > AI); do not change it";

export const secretRefusalWhy = (segment: string): string => `"${segment}" holds a secret; keys and tokens are never edited here`;

export const changeRefusalText = (dottedPath: string, why: string): string => `Refused ${dottedPath}: ${why}.`;

export const patchRefusalText = (message: string): string => `Refused: ${message}`;

export const SHELL_KEY_FILES_TEXT = "Refused: the AI's own sign-in and key files are off limits, also in a shell.";

export const SHELL_ON_WINDOWS_TEXT = "Refused: shell commands are not available on Windows; use the other tools.";

export const noSandboxText = (program: string): string =>
  `Refused: shell commands run only inside a sandbox, and ${program} is not installed on this computer, so no command can run. Tell the person to install it if the repair needs a command.`;
