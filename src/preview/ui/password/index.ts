export { PASSWORD_WIDTH, PasswordView } from "./password-view";
export { ResizeOnReport } from "./resize-on-report";
