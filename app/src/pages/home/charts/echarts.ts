/**
 * The part of ECharts the dashboard draws with, registered once. Imported
 * only through `loadEcharts`, so the library stays out of every chunk but
 * the one the first chart asks for.
 */
import { use, init } from 'echarts/core';
import { BarChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, PieChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export { init };
