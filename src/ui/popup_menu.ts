import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import './popup_menu.css';

export interface PopupMenuItem<T extends string> {
  value: T;
  label: string;
  /** Drawn in the error colour: the entry destroys something. */
  danger?: boolean;
  /** A thin line above the entry. */
  dividerBefore?: boolean;
}

/** Ionic marks a popover modal without a role; as a named dialog a menu is a region of its own. */
export function menuPopoverName(label = '更多操作'): { role: 'dialog'; 'aria-label': string } {
  return { role: 'dialog', 'aria-label': label };
}

/**
 * A menu anchored below the tapped button, at its end; the entry chosen, or null when the menu was
 * dismissed (back, a tap outside). The answer comes once the menu has gone, so what the entry opens
 * doesn't start under a closing overlay. `label` names the menu for screen readers.
 */
export async function showPopupMenu<T extends string>(
  event: Event,
  items: readonly PopupMenuItem<T>[],
  label?: string,
): Promise<T | null> {
  definePopover();
  let chosen: T | null = null;
  const list = document.createElement('div');
  list.className = 'popup-menu';
  list.setAttribute('role', 'menu');
  // Made before the popover, so a tap on an entry can dismiss it.
  let dismiss: () => void = () => undefined;
  for (const item of items) {
    if (item.dividerBefore) {
      const divider = document.createElement('div');
      divider.className = 'popup-menu-divider';
      divider.setAttribute('role', 'separator');
      list.append(divider);
    }
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.setAttribute('role', 'menuitem');
    entry.className = item.danger ? 'popup-menu-item popup-menu-item-danger' : 'popup-menu-item';
    entry.textContent = item.label;
    entry.addEventListener('click', () => {
      chosen = item.value;
      dismiss();
    });
    list.append(entry);
  }
  const popover = await popoverController.create({
    component: list,
    event,
    side: 'bottom',
    alignment: 'end',
    cssClass: 'popup-menu-popover',
    htmlAttributes: menuPopoverName(label),
  });
  dismiss = () => void popover.dismiss();
  await popover.present();
  await popover.onDidDismiss();
  return chosen;
}
