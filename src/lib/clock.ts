import { DateTime } from './date_time';

/**
 * The app's source of the current time. Tests replace `now` (vi.spyOn(clock, 'now')) to pin the
 * ages and throttles that depend on it.
 */
export const clock = {
  now(): DateTime {
    return DateTime.now();
  },
};
