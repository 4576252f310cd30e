/**
 * Fixed-decimal texts that round the way people read numbers. `Number.prototype.toFixed` rounds the
 * binary value, so 1.005 (stored as 1.00499999…) comes out "1.00". Here a double stands for the
 * shortest decimal that reads back as it (what `String(n)` prints, and what the user typed), and that
 * decimal is rounded half away from zero: 1.005 gives "1.01", -0.125 gives "-0.13".
 *
 * Sums and differences go through `ExactDecimal` so that 4.5 - 4.505 is exactly -0.005 rather than the
 * double -0.004999999999999893.
 */

const NUMBER_TEXT = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

function powerOfTen(n: number): bigint {
  return 10n ** BigInt(n);
}

/** An exact decimal: `units` / 10^`scale`, with `scale` at least 0. */
export class ExactDecimal {
  private constructor(
    private readonly units: bigint,
    private readonly scale: number,
  ) {}

  /** The shortest decimal that reads back as `value`; null for NaN and the infinities. */
  static fromNumber(value: number): ExactDecimal | null {
    if (!Number.isFinite(value)) return null;
    const match = NUMBER_TEXT.exec(String(Math.abs(value)));
    if (!match) return null;
    const fraction = match[2] ?? '';
    const scale = fraction.length - Number(match[3] ?? '0');
    let units = BigInt(match[1]! + fraction);
    if (value < 0) units = -units;
    return scale >= 0 ? new ExactDecimal(units, scale) : new ExactDecimal(units * powerOfTen(-scale), 0);
  }

  private atScale(scale: number): bigint {
    return this.units * powerOfTen(scale - this.scale);
  }

  minus(other: ExactDecimal): ExactDecimal {
    const scale = Math.max(this.scale, other.scale);
    return new ExactDecimal(this.atScale(scale) - other.atScale(scale), scale);
  }

  /** The value divided by 10^`places` (grams to kilograms is `dividedByPowerOfTen(3)`). */
  dividedByPowerOfTen(places: number): ExactDecimal {
    return new ExactDecimal(this.units, this.scale + places);
  }

  get isNegative(): boolean {
    return this.units < 0n;
  }

  get isPositive(): boolean {
    return this.units > 0n;
  }

  /** Whether |this| < 10^-`places` (below 0.0001 is `isSmallerThanUnitAt(4)`). */
  isSmallerThanUnitAt(places: number): boolean {
    const magnitude = this.units < 0n ? -this.units : this.units;
    const scale = Math.max(this.scale, places);
    return magnitude * powerOfTen(scale - this.scale) < powerOfTen(scale - places);
  }

  /**
   * Exactly `digits` decimals, halves away from zero. A negative value keeps its sign even when it
   * rounds to zero ("-0.00"), as toFixed does; that is how a small loss still reads as a loss.
   */
  toFixed(digits: number): string {
    let magnitude = this.units < 0n ? -this.units : this.units;
    if (this.scale <= digits) {
      magnitude *= powerOfTen(digits - this.scale);
    } else {
      const divisor = powerOfTen(this.scale - digits);
      const rest = magnitude % divisor;
      magnitude /= divisor;
      if (rest * 2n >= divisor) magnitude += 1n;
    }
    const text = magnitude.toString().padStart(digits + 1, '0');
    const whole = text.slice(0, text.length - digits);
    const sign = this.units < 0n ? '-' : '';
    return digits === 0 ? sign + whole : `${sign}${whole}.${text.slice(text.length - digits)}`;
  }
}

/** `value` with exactly `digits` decimals, rounded as the module comment says ("NaN" etc. as they are). */
export function fixedDecimalText(value: number, digits: number): string {
  return ExactDecimal.fromNumber(value)?.toFixed(digits) ?? String(value);
}
