// Putting a page into the user's interface language before its first render. The catalogue's
// React binding holds the rule; pages reach it through here.
export { applyInterfaceLanguage } from "../i18n";
