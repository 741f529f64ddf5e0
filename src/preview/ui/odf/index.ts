export { OdfImageView } from "./odf-image-view";
export { OdpView, odpDraw } from "./odp-view";
export { OdtView } from "./odt-view";
export { loadPictures, release, PICTURES_TOTAL_CAP, PICTURE_CAP } from "./pictures";
