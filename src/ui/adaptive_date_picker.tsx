import { IonButton, IonIcon } from '@ionic/react';
import { IonDatetime } from './form_controls';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { DateTime } from '@/lib/date_time';
import { appNavigator, type RouteHandle } from './navigator';
import './adaptive_date_picker.css';

export interface AdaptiveDatePickerOptions {
  firstDate: DateTime;
  initialDate: DateTime;
  /** Not before `firstDate`. */
  lastDate: DateTime;
}

/**
 * A calendar in a bottom sheet. Yields the working date after "完成" (the clamped initial date, time of
 * day included, until a day is picked; then that day at local midnight), or null when the sheet is left
 * any other way.
 */
export async function showAdaptiveDatePicker({
  firstDate,
  initialDate,
  lastDate,
}: AdaptiveDatePickerOptions): Promise<DateTime | null> {
  let working = initialDate;
  if (working.isBefore(firstDate)) working = firstDate;
  else if (working.isAfter(lastDate)) working = lastDate;
  const initial = working;
  const picked = await appNavigator.openSheet<DateTime>(
    (route) => <DatePickerSheet route={route} firstDate={firstDate} lastDate={lastDate} initialDate={initial} />,
    { transparent: true },
  );
  return picked ?? null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The calendar works on the date's own calendar day, whatever the time or zone. */
function isoDay(date: DateTime): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

const fullDateFormat = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'full', timeZone: 'UTC' });

/** "2026年12月21日星期一" */
function fullDate(date: DateTime): string {
  const day = new Date(0);
  day.setUTCFullYear(date.year, date.month - 1, date.day);
  return fullDateFormat.format(day);
}

/** The date and its weekday, which a narrow footer puts on a line of their own rather than split. */
function breakBeforeWeekday(text: string): ReactNode {
  const at = text.indexOf('星期');
  if (at <= 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <wbr />
      {text.slice(at)}
    </>
  );
}

// The calendar's own texts: the visible ones follow `locale`, but its accessibility labels are fixed
// English.
const CALENDAR_LABELS: Record<string, string> = {
  'Show year picker': '选择年份',
  'Hide year picker': '收起年份选择',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select a day': '选择日期',
  'Select a date': '选择日期',
};
const TODAY_PREFIX = 'Today, ';
// Ionic's buttons move their label inside and drop it from the element, so these go by their part.
const NAVIGATION_LABELS: [part: string, label: string][] = [
  ['previous-button', '上个月'],
  ['next-button', '下个月'],
];

function translateLabels(root: ShadowRoot): void {
  for (const el of root.querySelectorAll<HTMLElement>('[aria-label]')) {
    const label = el.getAttribute('aria-label') ?? '';
    const chinese = label.startsWith(TODAY_PREFIX)
      ? `今天，${label.slice(TODAY_PREFIX.length)}`
      : CALENDAR_LABELS[label];
    if (chinese !== undefined && chinese !== label) el.setAttribute('aria-label', chinese);
  }
  for (const [part, label] of NAVIGATION_LABELS) {
    for (const button of root.querySelectorAll(`ion-button[part~="${part}"]`)) {
      if (button.getAttribute('aria-label') !== label) button.setAttribute('aria-label', label);
    }
  }
}

/** Keeps the calendar's built-in labels Chinese as it redraws. */
function useChineseCalendarLabels(ref: RefObject<HTMLIonDatetimeElement | null>): void {
  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    let observer: MutationObserver | undefined;
    let frame = 0;
    // The shadow root appears once the element has been upgraded; its content is drawn later.
    const attach = () => {
      const root = host.shadowRoot;
      if (!root) {
        frame = requestAnimationFrame(attach);
        return;
      }
      translateLabels(root);
      observer = new MutationObserver(() => translateLabels(root));
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    };
    attach();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [ref]);
}

interface DatePickerSheetProps {
  route: RouteHandle<DateTime>;
  firstDate: DateTime;
  lastDate: DateTime;
  initialDate: DateTime;
}

function DatePickerSheet({ route, firstDate, lastDate, initialDate }: DatePickerSheetProps) {
  const [working, setWorking] = useState(initialDate);
  const calendarRef = useRef<HTMLIonDatetimeElement>(null);
  useChineseCalendarLabels(calendarRef);

  const onPick = (value: string | string[] | null | undefined) => {
    const match = typeof value === 'string' ? /^(\d{4,})-(\d\d)-(\d\d)/.exec(value) : null;
    if (!match) return;
    setWorking(DateTime.local(Number(match[1]), Number(match[2]), Number(match[3])));
  };

  return (
    <div className="adaptive-date-picker">
      <div className="adaptive-date-picker-card">
        <div className="adaptive-date-picker-header">
          <h2 className="adaptive-date-picker-title">选择日期</h2>
          <IonButton fill="clear" shape="round" aria-label="关闭" title="关闭" onClick={() => route.pop()}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="adaptive-date-picker-divider" />
        <IonDatetime
          ref={calendarRef}
          className="adaptive-date-picker-calendar"
          presentation="date"
          size="cover"
          locale="zh-CN"
          min={isoDay(firstDate)}
          max={isoDay(lastDate)}
          value={isoDay(working)}
          onIonChange={(event) => onPick(event.detail.value)}
        />
        <div className="adaptive-date-picker-footer">
          <span className="adaptive-date-picker-value">{breakBeforeWeekday(fullDate(working))}</span>
          <IonButton fill="clear" onClick={() => route.pop()}>
            取消
          </IonButton>
          <IonButton onClick={() => route.pop(working)}>完成</IonButton>
        </div>
      </div>
    </div>
  );
}
