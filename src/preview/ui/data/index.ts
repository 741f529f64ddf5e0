export { DATA_SIZE, DataView } from "./data-view";
export { CellView, Grid, TableCount } from "./grid";
