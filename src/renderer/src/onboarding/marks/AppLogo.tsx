/** The page asset beside the page's HTML. */
export const APP_LOGO_URL = "./velmo-logo.png";

const FILL = { display: "block", width: "100%", height: "100%", objectFit: "contain", userSelect: "none" } as const;

/** The product logo, decorative; the element around it sets its size. */
export function AppLogo() {
  return <img src={APP_LOGO_URL} alt="" draggable={false} style={FILL} />;
}
