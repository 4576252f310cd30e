/*
 * Lays out a LegalDocumentData from top to bottom: headline, effective date, information card,
 * numbered sections, closing note. The data decides what appears: the screen leaves out the
 * information and note cards when their lists are empty, and a section leaves out its list of
 * points. The card components therefore count on a non-empty list and do not check for one.
 * Nothing here changes the document.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { bookmarkOutline, informationCircleOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import type { LegalDocumentData, LegalMetaItem, LegalSection } from './legal_document';
import { useRoute } from '@/ui/navigator';
import { BackButton } from '@/ui/back_button';
import './legal_document_screen.css';

export interface LegalDocumentScreenProps {
  document: LegalDocumentData;
}

/**
 * A divider goes before every row but the first, so two items give one divider. Each pair sits in
 * a keyed Fragment, because the key must be on the outermost element; labels must therefore differ
 * within a document.
 */
function MetadataCard({ items }: { items: readonly LegalMetaItem[] }) {
  return (
    <section className="legal-card legal-meta" aria-label="基本信息">
      {items.map((item, index) => (
        <Fragment key={item.label}>
          {index > 0 ? <div className="legal-meta-divider" role="presentation" /> : null}
          <div className="legal-meta-row">
            <IonIcon className="legal-meta-icon" icon={bookmarkOutline} aria-hidden="true" />
            <div>
              <p className="legal-meta-label">{item.label}</p>
              <p className="legal-meta-value">{item.value}</p>
            </div>
          </div>
        </Fragment>
      ))}
    </section>
  );
}

/**
 * The marker comes from the point's position, index 0 giving "1.", so inserting a point renumbers
 * those after it and the texts must not carry numbers themselves. Index keys are fine here because
 * the points never move while shown.
 */
function BulletList({ section }: { section: LegalSection }) {
  return (
    <ul className="legal-points">
      {section.bullets.map((point, index) => (
        <li key={index} className="legal-point">
          <span className="legal-point-marker" aria-hidden="true">
            {section.ordered ? `${index + 1}.` : '•'}
          </span>
          <span className="legal-point-text">{point}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Paragraphs come before points whatever order the data was written in. The section is labelled
 * with its title, which names the region for assistive technology.
 */
function SectionCard({ section }: { section: LegalSection }) {
  return (
    <section className="legal-card legal-section" aria-label={section.title}>
      <h2 className="legal-section-title">{section.title}</h2>
      {section.paragraphs.map((paragraph, index) => (
        <p key={index} className="legal-paragraph">
          {paragraph}
        </p>
      ))}
      {section.bullets.length > 0 ? <BulletList section={section} /> : null}
    </section>
  );
}

/**
 * The heading is fixed and the same for every document; only the notes below it vary.
 */
function FooterNotes({ notes }: { notes: readonly string[] }) {
  return (
    <section className="legal-card legal-footer" aria-label="温馨提示">
      <div className="legal-footer-heading">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <h2>温馨提示</h2>
      </div>
      {notes.map((note, index) => (
        <p key={index} className="legal-footer-note">
          {note}
        </p>
      ))}
    </section>
  );
}

/** One legal document as a scrolling page, pushed above whatever opened it. */
export function LegalDocumentScreen({ document: legal }: LegalDocumentScreenProps) {
  // The prop is renamed to `legal` so that it does not hide the browser's global `document`.
  // Without a route the back button simply does nothing.
  const route = useRoute();
  // The title names the app bar, the focusable article and the headline alike. Section titles are
  // React keys, so two sections of one document must not share a title.
  return (
    <IonPage className="legal-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => route?.pop()} />
          <IonTitle>{legal.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so the keyboard can scroll a document that has no links of its own. */}
        {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region takes focus */}
        <article className="legal-body" tabIndex={0} aria-label={legal.title}>
          <h1 className="legal-headline">{legal.title}</h1>
          <p className="legal-effective-date">生效日期：{legal.effectiveDate}</p>
          {legal.metaItems.length > 0 ? <MetadataCard items={legal.metaItems} /> : null}
          {legal.sections.map((section) => (
            <SectionCard key={section.title} section={section} />
          ))}
          {legal.footerNotes.length > 0 ? <FooterNotes notes={legal.footerNotes} /> : null}
        </article>
      </IonContent>
    </IonPage>
  );
}
