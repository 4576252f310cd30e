import type { HapticFeedback } from '@/platform/haptics';

/** Records each feedback given, in order: "selection" or "light". */
export class FakeHaptics implements HapticFeedback {
  readonly given: ('selection' | 'light')[] = [];

  selectionClick(): void {
    this.given.push('selection');
  }

  lightImpact(): void {
    this.given.push('light');
  }
}
