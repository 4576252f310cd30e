// A time of day on two wheels (24-hour: a browser can't read the device's 12/24-hour setting), in a
// bottom sheet with "取消" and "确定".
import { IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { HapticFeedback } from '@/platform/haptics';
import { useRoute, type Navigator } from '@/ui/navigator';
import { MEDICATION_FORM_TEXTS as T } from './medication_form';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/** "08:05" */
export function timeOfDayText({ hour, minute }: TimeOfDay): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/**
 * A selection click each time the wheel passes an option. Only a wheel the user has taken hold of
 * ticks: the column also scrolls itself into place when it opens and after each change.
 */
function useStepClicks(column: RefObject<HTMLIonPickerColumnElement | null>, haptics: HapticFeedback): void {
  useEffect(() => {
    const host = column.current;
    if (!host) return;
    let scroller: HTMLElement | null = null;
    let step: number | null = null;
    let held = false;
    const take = () => {
      held = true;
    };
    const onScroll = () => {
      const option = host.querySelector('ion-picker-column-option');
      const height = option instanceof HTMLElement ? option.offsetHeight : 0;
      if (!scroller || height === 0) return;
      const current = Math.round(scroller.scrollTop / height);
      if (held && step !== null && current !== step) haptics.selectionClick();
      step = current;
    };
    // The scroller lives in the column's shadow root, which is there once the column has rendered.
    const attach = () => {
      scroller = host.shadowRoot?.querySelector<HTMLElement>('.picker-opts') ?? null;
      if (!scroller) return false;
      scroller.addEventListener('scroll', onScroll, { passive: true });
      return true;
    };
    let frame = 0;
    const retry = () => {
      if (!attach()) frame = requestAnimationFrame(retry);
    };
    retry();
    const grabs = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
    for (const name of grabs) host.addEventListener(name, take, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', onScroll);
      for (const name of grabs) host.removeEventListener(name, take);
    };
  }, [column, haptics]);
}

interface WheelTimePickerSheetProps {
  initial: TimeOfDay;
  haptics: HapticFeedback;
}

function WheelTimePickerSheet({ initial, haptics }: WheelTimePickerSheetProps) {
  const route = useRoute<TimeOfDay>();
  const [time, setTime] = useState(initial);
  const hours = useRef<HTMLIonPickerColumnElement>(null);
  const minutes = useRef<HTMLIonPickerColumnElement>(null);
  useStepClicks(hours, haptics);
  useStepClicks(minutes, haptics);

  const change = (part: keyof TimeOfDay, value: unknown) => {
    const next = Number(value);
    if (!Number.isInteger(next) || next === time[part]) return;
    haptics.lightImpact();
    setTime((current) => ({ ...current, [part]: next }));
  };

  return (
    <div className="wheel-time-picker" role="group" aria-label={T.timePickerTitle}>
      <div className="wheel-time-picker-header">
        <IonButton fill="clear" onClick={() => route?.pop()}>
          {T.timePickerCancel}
        </IonButton>
        <h2>{T.timePickerTitle}</h2>
        <IonButton fill="clear" onClick={() => route?.pop(time)}>
          {T.timePickerConfirm}
        </IonButton>
      </div>
      <IonPicker className="wheel-time-picker-wheels">
        <IonPickerColumn ref={hours} aria-label="小时" value={time.hour} onIonChange={(event) => change('hour', event.detail.value)}>
          {HOURS.map((hour) => (
            <IonPickerColumnOption key={hour} value={hour}>
              {pad(hour)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <span className="wheel-time-picker-colon" aria-hidden="true">
          :
        </span>
        <IonPickerColumn ref={minutes} aria-label="分钟" value={time.minute} onIonChange={(event) => change('minute', event.detail.value)}>
          {MINUTES.map((minute) => (
            <IonPickerColumnOption key={minute} value={minute}>
              {pad(minute)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}

/** The time the wheels show after "确定", or null when the sheet was left any other way. */
export async function showWheelTimePicker(navigator: Navigator, initial: TimeOfDay, haptics: HapticFeedback): Promise<TimeOfDay | null> {
  const picked = await navigator.openSheet<TimeOfDay>(() => <WheelTimePickerSheet initial={initial} haptics={haptics} />, {
    transparent: true,
  });
  return picked ?? null;
}
