/*
 * Renders an input and a select both empty and filled, and measures where their floating labels
 * come to rest. The measuring helper finds the label inside each field and gives its distance from
 * two reference lines. Positions mean something only after the components have built their inner
 * markup, so the test waits for hydration and some further frames before it compares.
 */
import { describe, expect, it } from 'vitest';
import { IonIcon } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { IonInput, IonSelect, IonSelectOption } from './form_controls';
import { nextFrames, renderApp } from '@/testing/render_harness';

/** Where a field's label sits: its middle against the field's top edge and its middle, in px. */
function labelPlace(field: HTMLElement): { fromMiddle: number; fromTopEdge: number } {
  // A field with no shadow root keeps its label wrapper among its own children and is searched
  // directly.
  const label = (field.shadowRoot ?? field).querySelector('.label-text-wrapper')!.getBoundingClientRect();
  const box = field.getBoundingClientRect();
  const labelMiddle = label.top + label.height / 2;
  // For a field from 100 to 156 px, a label centred at 128 gives 0 from the middle and 28 from the
  // top edge; centred at 100 it gives -28 and 0.
  return { fromMiddle: labelMiddle - (box.top + box.height / 2), fromTopEdge: labelMiddle - box.top };
}

describe('floating labels of outlined fields (CJK font, the theme\'s field padding)', () => {
  it('rest in the middle of an empty field and sit on the top edge of a filled one', async () => {
    await renderApp(
      <div style={{ padding: 20, background: '#fff' }}>
        <IonInput data-testid="empty" className="app-field" fill="outline" labelPlacement="floating" label="对方账号或手机号">
          <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
        </IonInput>
        <IonInput data-testid="filled" className="app-field" fill="outline" labelPlacement="floating" label="昵称" value="豆豆家长" />
        <IonSelect data-testid="empty-select" fill="outline" labelPlacement="floating" label="性别" interface="action-sheet">
          <IonSelectOption value="f">女</IonSelectOption>
        </IonSelect>
        <IonSelect data-testid="filled-select" fill="outline" labelPlacement="floating" label="性别" interface="action-sheet" value="f">
          <IonSelectOption value="f">女</IonSelectOption>
        </IonSelect>
      </div>,
    );
    // Measuring before all four have hydrated could find no label wrapper and throw.
    await expect.poll(() => document.querySelectorAll('.hydrated[data-testid]').length).toBe(4);
    await nextFrames();
    const field = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

    for (const id of ['empty', 'empty-select']) expect(Math.abs(labelPlace(field(id)).fromMiddle), id).toBeLessThan(3);
    for (const id of ['filled', 'filled-select']) expect(Math.abs(labelPlace(field(id)).fromTopEdge), id).toBeLessThan(3);
  });
});
