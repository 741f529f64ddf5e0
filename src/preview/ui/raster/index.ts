export { RasterView } from "./raster-view";
