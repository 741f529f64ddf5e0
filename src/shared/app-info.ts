/** The product's short name, used in running text ("Add Velmo to login items"). */
export const APP_NAME = "Velmo";
/** Full product name shown in window titles, the About panel and notifications. */
export const APP_FULL_NAME = "Velmo powered by Orvanta";
/** The app's version, shown in window titles and exposed on the page's global object. */
export const APP_VERSION = "0.3.0";
