// The charting library and its style sheet, fetched with the first chart drawn: they stay out
// of every chunk but their own.
import 'uplot/dist/uPlot.min.css';

export { default } from 'uplot';
