// The product's logo mark, a page file beside the page (public/velmo-mark.png); decoration only.
export const VELMO_MARK_URL = "./velmo-mark.png";
