export { BUNDLE_ICON_SIDE, BUNDLE_WIDTH, BundleView } from "./bundle-view";
