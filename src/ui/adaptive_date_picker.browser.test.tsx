/*
 * Drives the date picker sheet in a real browser, from opening it to the value its promise yields.
 * Cases open it through one helper that renders a home page, starts the picker and waits for its
 * modal; they then act on the calendar or footer and await the result. Days are clicked by their
 * accessible label, but their state is read by data attributes inside the calendar's shadow root.
 * The two bounds are shared by all cases.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DateTime } from '@/lib/date_time';
import { showAdaptiveDatePicker } from './adaptive_date_picker';
import { presentedModals, renderApp, tapBackdrop, waitForModals } from '@/testing/render_harness';

const firstDate = DateTime.local(2020, 3, 10);
/**
 * Clamping yields this very value, so the case past the end expects 23:59 back, not midnight.
 */
const lastDate = DateTime.local(2026, 12, 21, 23, 59);

/**
 * The promise is wrapped in an object because an async function that returned it bare would adopt
 * it: awaiting the helper would then last until the picker closed, and no test could act on it.
 */
async function openPicker(initialDate: DateTime): Promise<{ result: Promise<DateTime | null> }> {
  await renderApp(<p>home</p>);
  const result = showAdaptiveDatePicker({ firstDate, initialDate, lastDate });
  await waitForModals(1);
  return { result };
}

/** A day of the shown month, found again on every try: the calendar redraws its days. */
function day(label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

function calendar(): ShadowRoot {
  const root = document.querySelector('ion-datetime')?.shadowRoot;
  if (!root) throw new Error('no calendar on screen');
  return root;
}

function dayButton(year: number, month: number, day: number): HTMLElement {
  // Days of neighbouring months can appear in the same grid, so they are excluded; `month` counts
  // from 1, as in DateTime.
  const button = calendar().querySelector<HTMLElement>(
    `.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]:not(.calendar-day-adjacent-day)`,
  );
  if (!button) throw new Error(`day ${year}-${month}-${day} is not shown`);
  return button;
}

describe('showAdaptiveDatePicker', () => {
  it('keeps the weekday whole on a narrow screen', async () => {
    await page.viewport(360, 640);
    try {
      await openPicker(DateTime.local(2026, 12, 20));
      const value = document.querySelector<HTMLElement>('.adaptive-date-picker-value')!;
      await expect.element(value).toHaveTextContent('2026年12月20日星期日');
      // The line each character of the weekday is drawn on.
      const tops: number[] = [];
      // The footer holds two text nodes with a `<wbr>` between them. Only the node with "星期"
      // enters the inner loop: for "星期日" i runs 0, 1, 2. The others give -1 and are skipped.
      for (const node of value.childNodes) {
        const text = node.textContent ?? '';
        for (let i = text.indexOf('星期'); i >= 0 && i < text.length; i++) {
          const char = document.createRange();
          char.setStart(node, i);
          char.setEnd(node, i + 1);
          tops.push(char.getBoundingClientRect().top);
        }
      }
      expect(tops).toHaveLength(3);
      // One distinct top means all three characters share a line.
      expect(new Set(tops).size).toBe(1);
    } finally {
      // Put back even on failure, so later tests do not run at the narrow width.
      await page.viewport(390, 844);
    }
  });

  it.each([
    [
      'before the first date opens on the first date',
      DateTime.local(2019, 5, 1, 8),
      firstDate,
      '2020年3月10日星期二',
    ],
    ['after the last date opens on the last date', DateTime.local(2027, 1, 1), lastDate, '2026年12月21日星期一'],
    [
      'inside the bounds keeps its time of day',
      DateTime.local(2024, 2, 29, 14, 45, 30),
      DateTime.local(2024, 2, 29, 14, 45, 30),
      '2024年2月29日星期四',
    ],
  ])('an initial date %s, and "完成" yields it', async (_case, initialDate, expected, footer) => {
    const { result } = await openPicker(initialDate);
    await expect.element(page.getByText(footer)).toBeVisible();
    expect(dayButton(expected.year, expected.month, expected.day).classList).toContain('calendar-day-active');

    await page.getByRole('button', { name: '完成' }).click();
    const picked = await result;
    // The comparison includes the time: 14:45:30 must survive when no day is picked. A null result
    // fails too.
    expect(picked?.equals(expected)).toBe(true);
  });

  // Picking rebuilds the date from year, month and day alone, so the initial 14:45 is dropped.
  it('yields the picked day at local midnight', async () => {
    const { result } = await openPicker(DateTime.local(2024, 2, 29, 14, 45));
    await day('2月12日星期一').click();
    await expect.element(page.getByText('2024年2月12日星期一')).toBeVisible();
    expect(dayButton(2024, 2, 12).classList).toContain('calendar-day-active');

    await page.getByRole('button', { name: '完成' }).click();
    const picked = await result;
    expect(picked?.equals(DateTime.local(2024, 2, 12))).toBe(true);
  });

  // The ways out are functions because the click may only happen once the sheet is open.
  it.each([
    ['"取消"', () => page.getByRole('button', { name: '取消' }).click()],
    ['the close button', () => page.getByRole('button', { name: '关闭' }).click()],
    ['a tap outside', () => tapBackdrop(presentedModals()[0]!)],
  ])('yields nothing after %s, also when a day was picked', async (_way, leave) => {
    const { result } = await openPicker(DateTime.local(2024, 2, 29));
    // Picking first changes the sheet's working date, so null shows that the choice is discarded.
    await day('2月12日星期一').click();
    await leave();
    expect(await result).toBeNull();
  });

  it('speaks Chinese in the calendar whatever the browser language', async () => {
    // With a Chinese browser the checks below could pass even if the picker set no locale.
    expect(navigator.language).toBe('en-US');
    const { result } = await openPicker(DateTime.local(2024, 2, 29));
    const root = calendar();
    expect(root.querySelector('.calendar-month-year')?.textContent).toContain('2024年2月');
    expect(root.querySelector('.calendar-days-of-week')?.textContent).toBe('日一二三四五六');
    await expect.element(page.getByRole('button', { name: '上个月' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '下个月' })).toBeVisible();
    expect(dayButton(2024, 2, 12).getAttribute('aria-label')).toBe('2月12日星期一');

    await page.getByRole('button', { name: '选择年份' }).click();
    // The month column is drawn after the switch to the year view, hence the poll.
    await expect.poll(() => root.querySelector('.month-column')?.textContent ?? '').toContain('二月');
    expect(root.querySelector('.year-column')?.textContent).toContain('2024年');

    await page.getByRole('button', { name: '取消' }).click();
    expect(await result).toBeNull();
  });
});
