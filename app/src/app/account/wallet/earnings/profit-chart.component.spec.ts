/*
 * Checks the chart's geometry on `barsOf` alone, as plain numbers, and then renders the component
 * once to see what reaches the DOM. Heights are expected in terms of `plotTop` and `plotHeight`,
 * while the x positions are literals that follow from a slot of 20 and a bar of 14.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ProfitWeek } from '@kuravo/contract';
import { ProfitChartComponent, barsOf, plotHeight, plotTop } from './profit-chart.component';

/**
 * Weeks start on 5 October and step by seven days; a fifth amount would give the impossible date
 * 2026-10-33.
 */
const weeksOf = (...amounts: number[]): ProfitWeek[] =>
  amounts.map((amount, i) => ({
    weekStart: `2026-10-${String(5 + i * 7).padStart(2, '0')}`,
    amount,
  }));

describe('barsOf', () => {
  it('scales the largest profit to the whole plot and leaves an empty week flat', () => {
    const { bars, baseline } = barsOf(weeksOf(400, 0, 100));
    expect(baseline).toBe(plotTop + plotHeight);
    // The range is 400, so 100 takes 96 * 100 / 400 = 24 units, and its top lies at 102 - 24 = 78.
    expect(bars.map((b) => [b.height, b.y])).toEqual([
      [plotHeight, plotTop],
      [0, baseline],
      [plotHeight / 4, baseline - plotHeight / 4],
    ]);
    expect(bars.map((b) => b.x)).toEqual([3, 23, 43]);
  });

  it('hangs a week of returns below the line, on the same scale', () => {
    const { bars, baseline } = barsOf(weeksOf(300, -100));
    // From 300 down to -100 the range is 400, which puts the zero line at 6 + 96 * 300 / 400 = 78.
    expect(baseline).toBe(plotTop + (plotHeight * 3) / 4);
    expect(bars[1]).toMatchObject({ y: baseline, height: plotHeight / 4, negative: true });
    expect(bars[0]!.height + bars[1]!.height).toBe(plotHeight);
  });

  it('keeps a tiny profit visible beside a large one, and draws nothing for no weeks at all', () => {
    // By scale alone this bar would be about 0.00001 high; the floor of 1 applies.
    expect(barsOf(weeksOf(100_000, 0.01)).bars[1]!.height).toBe(1);
    expect(barsOf(weeksOf(0, 0)).bars.every((b) => b.height === 0)).toBe(true);
    expect(barsOf([]).bars).toEqual([]);
  });
});

describe('ProfitChartComponent', () => {
  it('draws one bar a week and tells a screen reader every week’s figure', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(ProfitChartComponent);
    fixture.componentRef.setInput('weeks', weeksOf(300.1, -150.05, 0));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const bars = [...el.querySelectorAll('[data-test=profit-bar]')];
    expect(bars.map((b) => b.getAttribute('data-amount'))).toEqual(['300.1', '-150.05', '0']);
    expect(bars[1]!.classList.contains('negative')).toBe(true);
    expect([...el.querySelectorAll('li')].map((li) => li.textContent!.trim())).toEqual([
      'Week of Oct 5: Rs 300.1',
      'Week of Oct 12: \u2212Rs 150.05',
      'Week of Oct 19: Rs 0',
    ]);
    expect(el.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  });
});
