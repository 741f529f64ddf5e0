export { ICONS, glyphOf } from "./icons";
export { Icon, type IconProps } from "./Icon";
export { BRAND, brandOf, brandVars, type Brand } from "./brands";
export { BrandMark, type BrandMarkProps } from "./BrandMark";
export { AppLogo, APP_LOGO_URL } from "./AppLogo";
