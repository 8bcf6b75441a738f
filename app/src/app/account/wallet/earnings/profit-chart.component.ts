import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { ProfitWeek } from '@kuravo/contract';
import { rupees, signedRupees, weekLabel } from './ledger-text';

/** One bar in the chart's own units: the plot is `plotHeight` tall, bars are `barWidth` wide. */
export interface Bar {
  x: number;
  y: number;
  height: number;
  negative: boolean;
  label: string;
  amount: number;
}

export const plotTop = 6;
export const plotHeight = 96;
const slot = 20;
const barWidth = 14;

/**
 * Bars for the weeks, oldest on the left, on one scale from the largest profit down to the
 * largest loss (a week whose returns outweigh its deliveries hangs below the line).
 */
export function barsOf(weeks: readonly ProfitWeek[]): { bars: Bar[]; baseline: number } {
  const top = Math.max(0, ...weeks.map((w) => w.amount));
  const bottom = Math.min(0, ...weeks.map((w) => w.amount));
  const range = top - bottom || 1;
  const baseline = plotTop + (plotHeight * top) / range;
  const bars = weeks.map((w, i) => {
    // A week with any profit at all stays visible beside a large one.
    const height = w.amount === 0 ? 0 : Math.max(1, (plotHeight * Math.abs(w.amount)) / range);
    return {
      x: i * slot + (slot - barWidth) / 2,
      y: w.amount < 0 ? baseline : baseline - height,
      height,
      negative: w.amount < 0,
      label: weekLabel(w.weekStart),
      amount: w.amount,
    };
  });
  return { bars, baseline };
}

/** Profit by week as a small bar chart in plain SVG, with the figures for screen readers. */
@Component({
  selector: 'app-profit-chart',
  template: `
    @let chart = drawn();
    <svg
      class="chart"
      [attr.viewBox]="'0 0 ' + width() + ' ' + (plotTop + plotHeight + 18)"
      aria-hidden="true"
      data-test="profit-chart"
    >
      <line
        class="axis"
        x1="0"
        [attr.x2]="width()"
        [attr.y1]="chart.baseline"
        [attr.y2]="chart.baseline"
      />
      @for (bar of chart.bars; track $index) {
        <rect
          [class.negative]="bar.negative"
          [attr.x]="bar.x"
          [attr.y]="bar.y"
          width="14"
          [attr.height]="bar.height"
          rx="2"
          data-test="profit-bar"
          [attr.data-amount]="bar.amount"
        />
      }
      @if (chart.bars.length > 0) {
        <text class="label" x="0" [attr.y]="plotTop + plotHeight + 14">
          {{ chart.bars[0]!.label }}
        </text>
        <text
          class="label"
          text-anchor="end"
          [attr.x]="width()"
          [attr.y]="plotTop + plotHeight + 14"
        >
          {{ chart.bars[chart.bars.length - 1]!.label }}
        </text>
      }
    </svg>
    <ul class="figures">
      @for (bar of chart.bars; track $index) {
        <li>
          Week of {{ bar.label }}:
          {{ bar.amount < 0 ? signedRupees(bar.amount) : rupees(bar.amount) }}
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    .chart {
      display: block;
      width: 100%;
      height: auto;
    }
    .axis {
      stroke: #999;
      stroke-width: 0.5;
    }
    rect {
      fill: var(--kuravo-brand, #bd4238);
    }
    rect.negative {
      fill: #c62828;
      opacity: 0.6;
    }
    .label {
      fill: #555;
      font-size: 9px;
    }
    .figures {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfitChartComponent {
  readonly weeks = input.required<readonly ProfitWeek[]>();
  protected readonly plotTop = plotTop;
  protected readonly plotHeight = plotHeight;
  protected readonly rupees = rupees;
  protected readonly signedRupees = signedRupees;
  protected readonly width = computed(() => Math.max(1, this.weeks().length) * slot);
  protected readonly drawn = computed(() => barsOf(this.weeks()));
}
