import type { ReactNode } from 'react';
import { IonContent } from './ionic_components';
import './coming_soon.css';

export const COMING_SOON_TEXT = '此功能即将上线';

/** A sheet's content while the real one is still to come: handle, title, one line. */
export function ComingSoonSheet({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="coming-soon-sheet">
      <div className="coming-soon-handle" aria-hidden="true" />
      <h2 className="coming-soon-title">{title}</h2>
      <p className="coming-soon-line">{COMING_SOON_TEXT}</p>
      {children ? <div className="coming-soon-actions">{children}</div> : null}
    </div>
  );
}

/** A home tab's body still to come: its title and one line, on the page background. */
export function ComingSoonBody({ title }: { title: string }) {
  return (
    <IonContent>
      <div className="coming-soon-body">
        <h1 className="coming-soon-body-title">{title}</h1>
        <p className="coming-soon-line">{COMING_SOON_TEXT}</p>
      </div>
    </IonContent>
  );
}
