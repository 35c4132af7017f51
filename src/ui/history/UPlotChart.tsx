import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface UPlotChartProps {
  /** Built for the chart's width; a new function rebuilds the chart. */
  readonly options: (width: number) => uPlot.Options;
  readonly data: uPlot.AlignedData;
  readonly height: number;
  readonly testId?: string;
  readonly label: string;
  /** A tap on the plot: the index of the data point under the finger. */
  readonly onTapIndex?: (index: number) => void;
}

/** One uPlot chart that follows its box's width; released when it unmounts. */
export function UPlotChart({ options, data, height, testId, label, onTapIndex }: UPlotChartProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const chart = useRef<uPlot | null>(null);
  const latestData = useRef(data);
  const tap = useRef(onTapIndex);
  useEffect(() => {
    latestData.current = data;
    tap.current = onTapIndex;
  });

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const width = Math.max(1, element.clientWidth);
    const plot = new uPlot({ ...options(width), width, height }, latestData.current, element);
    chart.current = plot;
    const onClick = () => {
      const index = plot.cursor.idx;
      if (index !== null && index !== undefined) tap.current?.(index);
    };
    plot.over.addEventListener('click', onClick);
    const resize = new ResizeObserver(() => {
      const w = Math.max(1, element.clientWidth);
      if (w !== plot.width) plot.setSize({ width: w, height });
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      plot.over.removeEventListener('click', onClick);
      plot.destroy();
      chart.current = null;
    };
  }, [options, height]);

  useEffect(() => {
    chart.current?.setData(data);
  }, [data]);

  return <Box ref={box} data-testid={testId} role="img" aria-label={label} sx={{ width: '100%', minHeight: height, '& .u-legend': { display: 'none' } }} />;
}
