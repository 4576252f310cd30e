/*
 * Draws FEATURE_SECTIONS as one card per section inside IntroPage, in the order of the array. The
 * texts themselves serve as React keys, so a paragraph or point must not occur twice in its
 * section.
 */
import { FEATURE_SECTIONS } from './app_intro_texts';
import { IntroPage } from './intro_page';
import './app_intro_pages.css';

/** What the app offers, its highlights and advice on use; plain text, nothing to tap. */
export function FeatureIntroScreen() {
  // A section without paragraphs goes straight from its title to its points. The list is left out
  // when there are no points, so no empty list is announced, and the drawn bullets are hidden from
  // screen readers.
  return (
    <IntroPage title="功能介绍" className="intro-page feature-page" bodyClassName="intro-body feature-body">
      {FEATURE_SECTIONS.map((section) => (
        <section key={section.title} className="intro-card" aria-label={section.title}>
          <h2 className="intro-card-title intro-section-title">{section.title}</h2>
          {section.paragraphs.map((paragraph) => (
            <p key={paragraph} className="intro-paragraph intro-section-paragraph">
              {paragraph}
            </p>
          ))}
          {section.points.length > 0 ? (
            <ul className="intro-points">
              {section.points.map((point) => (
                <li key={point} className="intro-point">
                  <span className="intro-point-bullet" aria-hidden="true">
                    •
                  </span>
                  <span className="intro-point-text">{point}</span>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      ))}
    </IntroPage>
  );
}
