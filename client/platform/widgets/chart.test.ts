// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { chart, percentOf, type ChartSpec } from './chart';
import { chartOption, paletteOf } from './chart-engine';

/**
 * Values 1 and 2 total 3, so neither share is a whole percent and the two-decimal rounding shows.
 * No `center` is given, which leaves the default to apply.
 */
const rose: ChartSpec = {
  kind: 'rose',
  name: '观看数(人次)',
  slices: [
    { name: '8:00时段', value: 1 },
    { name: '9:00时段', value: 2 },
  ],
  radius: [20, 58],
};

describe('chart widget', () => {
  it('shows the numbers and shares as a table for screen readers', () => {
    const host = document.createElement('div');
    render(chart(rose), host);
    // Line breaks and indentation between the cells count as text, so runs of whitespace are
    // collapsed before comparing.
    const rows = [...host.querySelectorAll('tbody tr')].map((row) =>
      row.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(host.querySelector('caption')?.textContent?.trim()).toBe('观看数(人次)');
    expect(rows).toEqual(['8:00时段 1 33.33%', '9:00时段 2 66.67%']);
    expect(host.querySelector('.chart-drawing')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('says "暂无数据" with the given hint instead of drawing nothing', () => {
    const host = document.createElement('div');
    // Each slice is copied before its value is zeroed, because the other tests share `rose`.
    const none = { ...rose, slices: rose.slices.map((s) => ({ ...s, value: 0 })) };
    render(chart(none, { emptyHint: '学生观看后显示' }), host);
    expect(host.querySelector('.chart-drawing')).toBeNull();
    expect(host.textContent!.replace(/\s+/g, ' ').trim()).toBe('暂无数据 学生观看后显示');
  });

  // The first case has a zero total, where a plain division would give NaN. For 1 in 3, 3333.33
  // rounds to 3333, then becomes 33.33.
  it.each([
    [0, 0, 0],
    [1, 3, 33.33],
    [3, 3, 100],
  ])('share of %d in %d is %d %%', (value, total, share) => {
    expect(percentOf(value, total)).toBe(share);
  });

  it('draws a rose as a radius rose with a legend under it and a two-line tooltip', () => {
    const option = chartOption(rose);
    const series = (option.series as Array<Record<string, unknown>>)[0]!;
    expect(series).toMatchObject({
      type: 'pie',
      roseType: 'radius',
      radius: [20, 58],
      center: ['50%', '40%'],
    });
    expect(series.labelLine).toEqual({ show: false });
    expect(option.legend).toMatchObject({ left: 'center', bottom: 0, data: ['8:00时段', '9:00时段'] });
    // The formatter is called directly, so no chart is mounted. It takes the total from the spec:
    // 2 of 3 gives 66.67.
    const tooltip = option.tooltip as { formatter: (p: unknown) => string };
    expect(tooltip.formatter({ name: '9:00时段', value: 2 })).toBe('观看数(人次)<br/>9:00时段 : 2 (66.67%)');
  });

  it('never reads a slice label as markup in the tooltip', () => {
    const option = chartOption({
      ...rose,
      kind: 'pie',
      radius: '45%',
      slices: [{ name: '<b>x</b>', value: 1 }],
    });
    const tooltip = option.tooltip as { formatter: (p: unknown) => string };
    // Lines are escaped one by one before being joined, so the label's brackets become entities
    // while the `<br/>` between lines stays markup.
    expect(tooltip.formatter({ name: '<b>x</b>', value: 1 })).toBe(
      '观看数(人次)<br/>&lt;b&gt;x&lt;/b&gt; : 1 (100%)',
    );
    expect((option.series as Array<Record<string, unknown>>)[0]!.roseType).toBeUndefined();
  });
});

describe('slice colours', () => {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Thirty goes past the eight fixed palette entries, so 22 colours come from the generated hues.
  it('gives 30 classes 30 distinct colours, each readable on white', () => {
    const colours = paletteOf(30);
    expect(new Set(colours).size).toBe(30);
    // White has luminance 1, hence 1.05 on top. Generated colours are darkened to at least 3.2,
    // above this limit.
    for (const colour of colours) expect(1.05 / (luminance(colour) + 0.05)).toBeGreaterThanOrEqual(3);
    const slices = Array.from({ length: 12 }, (_, i) => ({ name: `${i + 1}班`, value: 1 }));
    expect(new Set(chartOption({ ...rose, slices }).color as string[]).size).toBe(12);
  });
});
