// The chart library and its styles, in one chunk loaded with the first chart.
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

export { uPlot };
