/*
 * Draws each entry of HELP_CARDS as a titled card inside the shared intro page, in the order of
 * that list. Wording lives in the data; only the choice of icon is made here.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, informationCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { HELP_CARDS, type HelpCard } from './app_intro_texts';
import { IntroPage } from './intro_page';
import './app_intro_pages.css';

/**
 * Typed over every icon name a card may use, so a new name without an entry here fails to compile.
 */
const CARD_ICONS: Record<HelpCard['icon'], string> = {
  information: informationCircleOutline,
  feedback: chatbubbleEllipsesOutline,
  shield: shieldCheckmarkOutline,
};

/** Frequent questions, how to send feedback and a word on privacy; plain text, nothing to tap. */
export function HelpFeedbackScreen() {
  // Titles and paragraphs serve as React keys, so titles must differ across cards and paragraphs
  // within one card.
  return (
    <IntroPage title="帮助与反馈" className="intro-page help-page" bodyClassName="intro-body help-body">
      {HELP_CARDS.map((card) => (
        <section key={card.title} className="intro-card" aria-label={card.title}>
          <h2 className="intro-card-title">
            <IonIcon icon={CARD_ICONS[card.icon]} aria-hidden="true" />
            {card.title}
          </h2>
          {card.paragraphs.map((paragraph) => (
            <p key={paragraph} className="intro-paragraph">
              {paragraph}
            </p>
          ))}
          {card.footer !== undefined ? <p className="intro-card-footer">{card.footer}</p> : null}
        </section>
      ))}
    </IntroPage>
  );
}
