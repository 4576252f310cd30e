import { IonPopover } from '@ionic/react';
import { documentTextOutline, idCardOutline } from 'ionicons/icons';
import { SpriteIcon } from '@/ui/sprite_icon';

export type PetCardMenuAction = 'documents' | 'medicalRecords';

export interface PetCardMenuProps {
  /** The tap on "更多" that the popover opens at. */
  event: Event;
  attach: (popover: HTMLIonPopoverElement | null) => void;
  onWillDismiss: () => void;
  onDidDismiss: () => void;
  onAction: (action: PetCardMenuAction) => void;
}

/** The card's overflow menu, open from the moment it mounts: "证件" and "病历". */
export function PetCardMenu({ event, attach, onWillDismiss, onDidDismiss, onAction }: PetCardMenuProps) {
  return (
    <IonPopover
      ref={attach}
      isOpen
      event={event}
      side="bottom"
      alignment="end"
      className="pet-card-menu"
      // Ionic marks the popover modal without a role; as a named dialog it is a region of its own.
      role="dialog"
      aria-label="更多"
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
    >
      <div role="menu" className="pet-card-menu-list">
        <button type="button" role="menuitem" onClick={() => onAction('documents')}>
          <span className="pet-card-menu-tile pet-card-menu-tile-documents">
            <SpriteIcon icon={idCardOutline} />
          </span>
          证件
        </button>
        <button type="button" role="menuitem" onClick={() => onAction('medicalRecords')}>
          <span className="pet-card-menu-tile pet-card-menu-tile-records">
            <SpriteIcon icon={documentTextOutline} />
          </span>
          病历
        </button>
      </div>
    </IonPopover>
  );
}
