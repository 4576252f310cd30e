/*
 * Draws the about page: app name and icon, a card with the installed version, entries to further
 * pages, and the rights notice. The version card subscribes to the update and auth stores itself,
 * so their notices redraw the card and not the whole page. Presses go back up to the screen, which
 * opens the update link or loads the code of the next page and pushes it. Both paths ask
 * `stillShown` first, because the user may have left the page while something was loading.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  alertCircle,
  appsOutline,
  chevronForward,
  documentTextOutline,
  downloadOutline,
  giftOutline,
  helpCircleOutline,
  shieldCheckmarkOutline,
  sparkles,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useStore } from '@/core/service_context';
import { AppUpdateStore } from '@/core/app_update_store';
import { AuthStore } from '@/core/auth_store';
import type { AppVersionPolicy } from '@/models/app_version';
import { clock } from '@/lib/clock';
import { launchUpgradeLink } from '@/platform/external_url';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { loadLayer, useNavigator, useRoute, type Navigator } from '@/ui/navigator';
import { BackButton } from '@/ui/back_button';
import appIcon from '@/assets/app_icon.svg';
import { ABOUT_TEXTS, rightsNotice, updateHeading, versionText } from './app_intro_texts';
import './about_screen.css';

function AppIcon({ size }: { size: 56 | 80 }) {
  // The empty `alt` marks the image as decoration, since the app's name stands next to it in text.
  return <img className={`about-app-icon about-app-icon-${size}`} src={appIcon} width={size} height={size} alt="" />;
}

function Badge({ label, tone, icon }: { label: string; tone: 'error' | 'tertiary'; icon: string }) {
  return (
    <span className={`about-badge about-badge-${tone}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * `forced` changes the look and the button label, not the action. The message paragraph is left
 * out for null and for an empty text.
 */
function UpdateBlock({ policy, forced, onUpdate }: { policy: AppVersionPolicy; forced: boolean; onUpdate: () => void }) {
  const message = policy.forceUpgrade.message;
  return (
    <div className={forced ? 'about-update about-update-forced' : 'about-update'}>
      <p className="about-update-heading">
        <IonIcon icon={forced ? warningOutline : giftOutline} aria-hidden="true" />
        <span>{updateHeading(policy.latestVersion)}</span>
      </p>
      {message ? <p className="about-update-message">{message}</p> : null}
      <IonButton expand="block" color={forced ? 'danger' : 'primary'} onClick={onUpdate}>
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        {forced ? ABOUT_TEXTS.forcedUpdateButton : ABOUT_TEXTS.updateButton}
      </IonButton>
    </div>
  );
}

/** The installed version with the state the server's policy reports; follows the version store. */
function VersionCard({ onUpdate }: { onUpdate: (url: string | null) => void }) {
  const updates = useStore(AppUpdateStore);
  // Redrawn on the session's notices too: a sign-in brings a new report and policy.
  useStore(AuthStore);
  const policy = updates.policy;
  // Comparing with `true` turns a missing policy into false, so without a policy the card shows
  // neither badge nor update block.
  const forced = policy?.forceUpgrade.required === true;
  // Independent of `forced`. Required but not available gives the error badge and no button; when
  // both are true the error badge wins and the block takes its forced form.
  const available = policy?.updateAvailable === true;
  const build = updates.buildNumber;
  return (
    <section className="about-card about-version" aria-label="版本信息">
      <div className="about-version-row">
        <AppIcon size={56} />
        <div className="about-version-lines">
          <p className="about-version-name">
            <span>{ABOUT_TEXTS.appName}</span>
            {forced ? (
              <Badge label={ABOUT_TEXTS.forcedBadge} tone="error" icon={alertCircle} />
            ) : available ? (
              <Badge label={ABOUT_TEXTS.availableBadge} tone="tertiary" icon={sparkles} />
            ) : null}
          </p>
          <p className="about-version-number">
            <span>{versionText(updates.appVersion)}</span>
            {build !== null ? <span className="about-build-chip">Build {build}</span> : null}
          </p>
        </div>
      </div>
      {policy !== null && available ? (
        <UpdateBlock policy={policy} forced={forced} onUpdate={() => onUpdate(policy.forceUpgrade.upgradeUrl)} />
      ) : null}
    </section>
  );
}

interface EntryProps {
  icon: string;
  title: string;
  /**
   * When left out, no subtitle element is drawn, as for the two legal documents.
   */
  subtitle?: string;
  onClick: () => void;
}

/**
 * Both icons are hidden from assistive technology, so the button's accessible name is the title
 * followed by the subtitle, if there is one.
 */
function Entry({ icon, title, subtitle, onClick }: EntryProps) {
  return (
    <button type="button" className="about-entry" onClick={onClick}>
      <IonIcon className="about-entry-icon" icon={icon} aria-hidden="true" />
      <span className="about-entry-text">
        <span className="about-entry-title">{title}</span>
        {subtitle !== undefined ? <span className="about-entry-subtitle">{subtitle}</span> : null}
      </span>
      <IonIcon className="about-entry-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** Pushes a page whose code loads on first use (see `loadLayer`: a failed load shows its banner). */
async function pushLoaded<T>(navigator: Navigator, load: () => Promise<T>, page: (module: T) => ReactNode, stillShown: () => boolean) {
  // Null stands for a load that failed, and then nothing is pushed.
  const module = await loadLayer(load);
  // Asked after the wait, not before it: if the user went back while the code was loading, the new
  // page would otherwise open on top of whatever they see now.
  if (module !== null && stillShown()) await navigator.pushPage(() => page(module));
}

/** The app's about page, pushed from the settings page; returns nothing. */
export function AboutScreen() {
  // Can be empty when the screen is drawn outside a pushed page; then `stillShown` goes by
  // mounting alone and the back button gets no handler of its own.
  const route = useRoute();
  const navigator = useNavigator();
  // A ref and not state, because async callbacks must read the current value after their wait, and
  // changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although it starts as true: React's StrictMode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Checks the route as well as mounting, since a closed route doesn't by itself mean the
  // component is already unmounted.
  const stillShown = () => mounted.current && (route?.isOpen ?? true);

  const openUpdateLink = (url: string | null) => {
    if (!stillShown()) return;
    // Gives back the text to show when the link can't be opened, or null when there is nothing to
    // report. A null `url` is passed on too, so a missing link gets its own message.
    const problem = launchUpgradeLink(url);
    if (problem !== null && stillShown()) AppNotification.show(problem, AppNotificationStyle.error);
  };
  // The comma in `<T,>` keeps the TSX parser from reading the type parameter as a tag. The promise
  // is dropped because the entries don't wait for the page.
  const open = <T,>(load: () => Promise<T>, page: (module: T) => ReactNode) =>
    void pushLoaded(navigator, load, page, stillShown);
  // The year is taken in local time, so around New Year it can differ from the UTC year. It is
  // read at each render and not kept.
  const { notice, reserved } = rightsNotice(clock.now().toLocal().year);

  return (
    <IonPage className="about-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={route ? () => route.pop() : undefined} />
          <IonTitle>{ABOUT_TEXTS.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="about-body">
          {/* Not a <header>: the app bar above is the page's one banner. */}
          <div className="about-header">
            <AppIcon size={80} />
            <h1 className="about-app-name">{ABOUT_TEXTS.appName}</h1>
            <p className="about-tagline">{ABOUT_TEXTS.tagline}</p>
          </div>
          <VersionCard onUpdate={openUpdateLink} />
          <section className="about-card about-entries" aria-label="功能与帮助">
            <Entry
              icon={appsOutline}
              {...ABOUT_TEXTS.featureIntro}
              onClick={() => open(() => import('./feature_intro_screen'), (m) => <m.FeatureIntroScreen />)}
            />
            <div className="about-divider" role="presentation" />
            <Entry
              icon={helpCircleOutline}
              {...ABOUT_TEXTS.helpFeedback}
              onClick={() => open(() => import('./help_feedback_screen'), (m) => <m.HelpFeedbackScreen />)}
            />
          </section>
          <section className="about-card about-entries" aria-label="法律文件">
            <Entry
              icon={shieldCheckmarkOutline}
              title={ABOUT_TEXTS.privacyPolicy}
              onClick={() => open(loadLegal, (m) => <m.LegalDocumentScreen document={m.kPrivacyPolicyDocument} />)}
            />
            <div className="about-divider" role="presentation" />
            <Entry
              icon={documentTextOutline}
              title={ABOUT_TEXTS.userAgreement}
              onClick={() => open(loadLegal, (m) => <m.LegalDocumentScreen document={m.kUserAgreementDocument} />)}
            />
          </section>
          <footer className="about-footer">
            <p className="about-footer-notice">{notice}</p>
            <p className="about-footer-reserved">{reserved}</p>
          </footer>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shared by both legal entries, which use the same screen and differ in the document they pass to
 * it.
 */
async function loadLegal() {
  // Loads both modules side by side; if either fails the whole promise rejects, so `loadLayer`
  // sees a single failure.
  const [screen, documents] = await Promise.all([import('./legal_document_screen'), import('./legal_documents')]);
  // Merges the exports into one object, so an entry can take the screen and its document from the
  // same `m`.
  return { ...screen, ...documents };
}
