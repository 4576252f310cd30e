import type { Pet } from '@/models/pet';
import { COMING_SOON_TEXT } from '@/ui/coming_soon';

export interface DietCheckDialogProps {
  pet: Pet;
}

/** Asks whether a food suits the pet; a tap outside closes it, returns nothing. */
export function DietCheckDialog(_props: DietCheckDialogProps) {
  return (
    <div style={{ padding: 24 }}>
      <h2 className="coming-soon-title">智能饮食查询</h2>
      <p className="coming-soon-line">{COMING_SOON_TEXT}</p>
    </div>
  );
}
