import { isAppLanguage, type AppLanguage } from "../language";

export const LANGUAGE_ARGUMENT_MESSAGE = "language must be ko, en, ja, or zh";

/**
 * The check of the worker's and the librarian thread's "setLanguage" op: answers the
 * language, or throws a type error for anything but the four interface languages.
 */
export function checkLanguageArgument(value: unknown): AppLanguage {
  if (!isAppLanguage(value)) throw new TypeError(LANGUAGE_ARGUMENT_MESSAGE);
  return value;
}
