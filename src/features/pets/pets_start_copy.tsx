// The pets tab as an app start draws it first, made from a copy of the tab as it is now (for the
// picture a start shows before the app runs). Only what is stored on the device is known then: the
// header greets by the stored account name and waits for the breeds ("同步中…"), and no card shows
// its overdue mark, which comes back once the medication plans are loaded.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ArchivesHeader } from './pets_tab';
import { archivesDisplayName } from './pets_tab_texts';

const OVERDUE_CLASSES = ['pet-card-overdue', 'pet-card-action-overdue'];
const OVERDUE_TEXT = '超时';
const DUE_TEXT = '用药';

/** What a start knows before its first answer from the server. */
export interface PetsAtStart {
  signedIn: boolean;
  /** The account's stored phone number and name (the nickname comes with the profile). */
  phoneNumber: string | null;
  username: string | null;
  petCount: number;
}

/** The tab's header as the first frame draws it, rendered by the tab's own component. */
function headerAtStart(doc: Document, start: PetsAtStart): Element | null {
  const holder = doc.createElement('div');
  const root = createRoot(holder);
  flushSync(() =>
    root.render(
      <ArchivesHeader
        signedIn={start.signedIn}
        displayName={archivesDisplayName({ nickname: null, phoneNumber: start.phoneNumber, username: start.username })}
        petCount={start.petCount}
        hasBreeds={false}
        isLoading
        onAddPet={() => undefined}
        onLogin={() => undefined}
      />,
    ),
  );
  const header = holder.firstElementChild;
  root.unmount();
  return header;
}

/** Turns a copy of the tab's markup into its first frame's. */
export function petsStartCopy(copy: Element, start: PetsAtStart): void {
  const header = copy.querySelector('.profiles-header');
  const fresh = header === null ? null : headerAtStart(copy.ownerDocument, start);
  if (header !== null && fresh !== null) header.replaceWith(fresh);
  for (const action of copy.querySelectorAll('.pet-card-action-overdue')) {
    for (const node of action.childNodes) {
      if (node.nodeType === Node.TEXT_NODE && node.textContent === OVERDUE_TEXT) node.textContent = DUE_TEXT;
    }
  }
  for (const name of OVERDUE_CLASSES) for (const element of copy.querySelectorAll(`.${name}`)) element.classList.remove(name);
}
