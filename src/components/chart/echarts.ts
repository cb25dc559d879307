/**
 * ECharts with only what the monitoring charts draw: area lines, grouped
 * columns, their grid, legend, touch tooltip and mark lines, on canvas.
 * Loaded on its own (see load.ts): it never reaches the first screen.
 */
import { init, use } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, MarkLineComponent, CanvasRenderer]);

export { init };
