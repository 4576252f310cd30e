import type * as Ionic from '@ionic/react';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonItemOption as IonItemOptionElement, defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as IonItemOptionsElement, defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as IonItemSlidingElement, defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { createOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { wrapIonic as wrap } from '@/ui/ionic_wrap';
import { SpriteIcon } from '@/ui/sprite_icon';

// Loaded just after the first frame, which shows the cards without it.
const IonItem = /*@__PURE__*/ wrap<typeof Ionic.IonItem>('ion-item', IonItemElement, defineItem);
const IonItemSliding = /*@__PURE__*/ wrap<typeof Ionic.IonItemSliding>('ion-item-sliding', IonItemSlidingElement, defineItemSliding, { onIonDrag: 'ionDrag' });
const IonItemOptions = /*@__PURE__*/ wrap<typeof Ionic.IonItemOptions>('ion-item-options', IonItemOptionsElement, defineItemOptions, { onIonSwipe: 'ionSwipe' });
const IonItemOption = /*@__PURE__*/ wrap<typeof Ionic.IonItemOption>('ion-item-option', IonItemOptionElement, defineItemOption);

export interface PetCardSwipeProps {
  petId: number;
  onEdit: () => void;
  /** The card; it looks the same in this frame as in the plain one. */
  children: ReactNode;
}

/** A pet card on Ionic's sliding item: a swipe to the left shows "编辑", which closes the pane first. */
export function PetCardSwipe({ petId, onEdit, children }: PetCardSwipeProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const edit = async () => {
    await sliding.current?.close();
    onEdit();
  };
  return (
    <IonItemSliding ref={sliding} className="pet-card-frame pet-card-sliding" data-key={`pet-${petId}`}>
      <IonItem lines="none" className="pet-card-item" detail={false}>
        {children}
      </IonItem>
      <IonItemOptions side="end" className="pet-card-options">
        <IonItemOption color="primary" className="pet-card-edit" onClick={() => void edit()}>
          <SpriteIcon slot="top" icon={createOutline} className="pet-card-edit-icon" />
          编辑
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
