export { DRIVE_ART_SIDE, GoogleDriveView } from "./google-drive-view";
