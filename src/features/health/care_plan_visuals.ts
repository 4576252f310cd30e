// How each care category looks: its icon and the class that carries its colours.
import { bandageOutline, brushOutline, bugOutline, flaskOutline, shieldCheckmarkOutline, waterOutline } from 'ionicons/icons';
import { careCategoryOf, type CareCategoryValue } from './care_plan_texts';

const ICONS: Record<CareCategoryValue, string> = {
  vaccine: flaskOutline,
  checkup: shieldCheckmarkOutline,
  deworm: bugOutline,
  bath: waterOutline,
  grooming: brushOutline,
  surgery: bandageOutline,
};

/** An unlisted category looks like a vaccination. */
export function careCategoryIcon(value: string): string {
  const { value: known } = careCategoryOf(value);
  return known === '' ? ICONS.vaccine : ICONS[known];
}

/** The class of a record's or tile's colours: "care-vaccine" .. "care-surgery", "care-other". */
export function careCategoryClass(value: string): string {
  const { value: known } = careCategoryOf(value);
  return `care-${known === '' ? 'other' : known}`;
}
