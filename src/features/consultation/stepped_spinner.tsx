import { useEffect, useRef } from 'react';

// One ticker for every spinner on screen. A spinner turns in eight steps a second: a CSS animation
// would make the browser draw a whole frame at every vsync for as long as it spins, and the
// answer's spinner spins for the whole of a long streamed answer.
const STEP_MS = 125;
const spinners = new Set<HTMLElement>();
let ticker: ReturnType<typeof setInterval> | null = null;
let step = 0;

function tick(): void {
  step = (step + 1) % 8;
  for (const spinner of spinners) spinner.style.rotate = `${step * 45}deg`;
}

function track(element: HTMLElement): () => void {
  spinners.add(element);
  element.style.rotate = `${step * 45}deg`;
  ticker ??= setInterval(tick, STEP_MS);
  return () => {
    spinners.delete(element);
    if (spinners.size === 0 && ticker !== null) {
      clearInterval(ticker);
      ticker = null;
    }
  };
}

/** A small busy ring of `size` px in the current colour. */
export function SteppedSpinner({ size }: { size: 14 | 16 | 20 }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    return element ? track(element) : undefined;
  }, []);
  return <span ref={ref} className={`consult-spinner consult-spinner--${size}`} aria-hidden="true" />;
}
