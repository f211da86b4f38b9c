/*
 * Draws a player's daily win and loss counts as uPlot bars below a title and two coloured labels.
 * The series are computed from the player while rendering, and an empty result shows a placeholder
 * without starting uPlot. Otherwise they go to an inner component that renders a bare host
 * element, in which an effect builds the plot and later destroys it. React therefore never manages
 * the canvas itself.
 */
import { accentColor, bodyTextColor, cssColor, type Player, Strings, small, whiteColor } from '@scorvane/core';
import { useEffect, useMemo, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import {
  alignedColumns,
  loadChartData,
  lossesBarColor,
  type PerformanceSeries,
  winsBarColor,
} from './performance_chart_data.ts';

/**
 * In seconds (43,200), because the x column holds epoch seconds, not milliseconds.
 */
const HALF_DAY_S = 12 * 60 * 60;
const AXIS_FONT = '12px Poppins, sans-serif';

interface PerformanceBarChartProps {
  height: number;
  width: number;
  player: Player;
}

/**
 * A failed load gives the same empty array as too few days of play, so the caller tests the length
 * alone.
 */
function seriesOrNone(player: Player): PerformanceSeries[] {
  try {
    return loadChartData(player);
  } catch {
    // An unreadable date leaves the chart empty; nothing is reported.
    return [];
  }
}

/** A player's wins and losses per day over the last 30 days, as bars on a time axis. */
export function PerformanceBarChart({ height, width, player }: PerformanceBarChartProps) {
  // Keeps the same array for the same player object. The plot's effect depends on that array, so a
  // fresh one on each render would rebuild the plot every time.
  const series = useMemo(() => seriesOrNone(player), [player]);
  if (series.length === 0) return <div className="performance-chart-empty" />;
  const chip = (label: string, color: number) => (
    <span
      style={{
        ...small().bold.size(12).asColor(whiteColor).toCss(),
        background: cssColor(color),
        borderRadius: 6,
        padding: '3px 6px',
      }}
    >
      {label}
    </span>
  );
  const strings = Strings.instance;
  return (
    <div data-testid="performance-chart" style={{ padding: '12px 16px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={small().size(18).asColor(bodyTextColor).copyWith({ fontWeight: 500 }).toCss()}>
          {strings.performance}
        </span>
        <span style={{ display: 'flex', gap: 8 }}>
          {chip(strings.wins, winsBarColor)}
          {chip(strings.losses, accentColor)}
        </span>
      </div>
      <BarPlot series={series} height={height} width={Math.max(0, width - 32)} />
    </div>
  );
}

function BarPlot({ series, height, width }: { series: PerformanceSeries[]; height: number; width: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    // Bars take 60% of their slot but are at most 18 pixels wide.
    const bars = uPlot.paths.bars?.({ size: [0.6, 18], radius: 0.2 });
    // The y axis starts at 0 and reaches at least 1: a highest count of 3 gives 0 to 3. The empty
    // first series entry stands for the x column, and the others must keep the order of the count
    // columns passed as data.
    const options: uPlot.Options = {
      width,
      height,
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      // Half a day either side, so the first and last bars are not cut at the edges.
      scales: {
        x: { time: true, range: (_u, min, max) => [min - HALF_DAY_S, max + HALF_DAY_S] },
        y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
      },
      axes: [
        { stroke: cssColor(bodyTextColor), grid: { show: false }, font: AXIS_FONT },
        { stroke: cssColor(bodyTextColor), incrs: [1, 2, 5, 10, 20, 50], size: 36, font: AXIS_FONT },
      ],
      series: [
        {},
        ...series.map((s) => ({
          label: s.id,
          fill: cssColor(s.id === 'wins' ? winsBarColor : lossesBarColor),
          stroke: cssColor(s.color),
          width: 0,
          paths: bars,
          points: { show: false },
        })),
      ],
    };
    const plot = new uPlot(options, alignedColumns(series) as uPlot.AlignedData, host.current);
    // Runs before the effect repeats and on unmount; without it a change of size would leave the
    // old plot in the host beside the new one.
    return () => plot.destroy();
  }, [series, height, width]);
  return <div ref={host} className="performance-bar-plot" style={{ height }} />;
}
