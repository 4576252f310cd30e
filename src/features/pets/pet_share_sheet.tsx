/*
 * Shows who a pet is shared with, invites another account and takes single shares back. The list
 * is loaded on mount into one state object, and ShareList picks the spinner, error, empty or
 * member view from it. Invitations and revocations change that list locally after the store call
 * succeeds, without a new load. Refs block repeated taps at once, while matching state disables
 * the controls with the next render. After every await the code asks whether the sheet is still
 * shown, so a late answer neither changes state nor raises a banner.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  close,
  informationCircleOutline,
  peopleOutline,
  personCircleOutline,
  refreshOutline,
  sendOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ApiException } from '@/api/api_exception';
import { errorTextForm, failureMessage } from '@/api/friendly_error';
import type { HobbinStore } from '@/core/hobbin_store';
import type { Pet } from '@/models/pet';
import type { PetShare } from '@/models/pet_share';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { IonInput } from '@/ui/form_controls';
import { useRoute } from '@/ui/navigator';
import { checkShareInput, shareDetailLine, shareDisplayName, shareInitial } from './pet_share_sheet_checks';
import './pet_share_sheet.css';

export interface PetShareSheetProps {
  pet: Pet;
  store: HobbinStore;
}

/**
 * Errors are the default, so successful calls name their style.
 */
function notify(message: string, style: AppNotificationStyle = AppNotificationStyle.error): void {
  AppNotification.show(message, style);
}

/**
 * One object for the whole load, so that the loading flag, the error and the rows change in the
 * same render. A non-null error with canManage true offers a reload; with canManage false it is
 * shown below the list in place of the invitation form.
 */
interface ListState {
  loading: boolean;
  /** False once the server refused the list with 403: the user may not manage this pet's shares. */
  canManage: boolean;
  error: string | null;
  shares: readonly PetShare[];
}

/** Shares one of the user's own pets with other accounts and takes the shares back; closes without a value. */
export function PetShareSheet({ pet, store }: PetShareSheetProps) {
  const route = useRoute();
  const [list, setList] = useState<ListState>({ loading: true, canManage: true, error: null, shares: [] });
  const [input, setInput] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A copy of revokingRef for rendering; the ref itself decides whether a tap counts.
  const [revokingIds, setRevokingIds] = useState<ReadonlySet<number>>(new Set());
  // Read at the moment of a tap, before the re-render that shows the flags.
  const submittingRef = useRef(false);
  // Ids with a DELETE under way. Members are tracked one by one, so 21 and 22 can be revoked at
  // the same time while a second tap on 21 is dropped.
  const revokingRef = useRef(new Set<number>());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: under React's StrictMode the effect is cleaned up and
    // run again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A route that has closed counts as gone even while the component is still mounted. Without a
  // route, being mounted is enough.
  const stillShown = useCallback(() => mounted.current && (route?.isOpen ?? true), [route]);

  const loadShares = useCallback(async () => {
    // Keeps canManage and the earlier rows. The invitation form therefore stays usable during a
    // load, though the spinner takes the place of the list.
    setList((previous) => ({ ...previous, loading: true, error: null }));
    try {
      const shares = await store.fetchPetShares(pet.id);
      if (stillShown()) setList({ loading: false, canManage: true, error: null, shares });
    } catch (error) {
      if (!stillShown()) return;
      if (error instanceof ApiException) {
        const refused = error.statusCode === 403;
        // A 403 clears the rows and withdraws the right to manage. Another status, say 500, keeps
        // both as they were, so the list area shows the message with a reload button.
        setList((previous) => ({
          loading: false,
          canManage: refused ? false : previous.canManage,
          error: error.message ?? String(error),
          shares: refused ? [] : previous.shares,
        }));
      } else {
        setList((previous) => ({ ...previous, loading: false, error: errorTextForm(error) }));
      }
    }
  }, [store, pet.id, stillShown]);

  // Loads on mount, and again when loadShares gets a new identity through another store, pet id or
  // route.
  useEffect(() => {
    void loadShares();
  }, [loadShares]);

  const submit = async () => {
    // Two taps can arrive before React renders the disabled button. The ref is set synchronously,
    // so the second one already stops here.
    if (submittingRef.current) return;
    const checked = checkShareInput(input);
    if (!checked.ok) {
      notify(checked.message);
      return;
    }
    // Set after the check, so refused input never leaves the sheet busy.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const share = await store.sharePet(pet.id, checked.identifier);
      if (!stillShown()) return;
      // Builds on the latest state, not on the list of the render that started the request: a
      // member revoked meanwhile does not come back. The newest share goes first.
      setList((previous) => ({ ...previous, shares: [share, ...previous.shares] }));
      setInput('');
      notify(`已共享给 ${shareDisplayName(share)}`, AppNotificationStyle.success);
    } catch (error) {
      if (stillShown()) notify(failureMessage(error));
    } finally {
      // Runs after the early return above as well, so the ref is released on every way out; the
      // state is touched only while the sheet is shown.
      submittingRef.current = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  const revoke = async (share: PetShare) => {
    if (revokingRef.current.has(share.id)) return;
    revokingRef.current.add(share.id);
    // A new Set each time, because React skips a state update that hands it the same object, and
    // later changes to the ref must not reach a set already rendered.
    setRevokingIds(new Set(revokingRef.current));
    try {
      await store.revokePetShare(pet.id, share.id);
      if (!stillShown()) return;
      // Removes by id from the latest state, so overlapping revocations each drop just their own
      // row. With 21 and 22 both under way, either may finish first.
      setList((previous) => ({ ...previous, shares: previous.shares.filter((each) => each.id !== share.id) }));
      notify(`已取消共享 ${shareDisplayName(share)}`, AppNotificationStyle.success);
    } catch (error) {
      if (stillShown()) notify(failureMessage(error));
    } finally {
      // On failure the row is still there, and clearing its id lets the user tap it again.
      revokingRef.current.delete(share.id);
      if (stillShown()) setRevokingIds(new Set(revokingRef.current));
    }
  };

  // Enter sends like the button does, and the browser's own action for the key is suppressed.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!submittingRef.current) void submit();
  };

  return (
    <div className="pet-share-sheet">
      <header className="pet-share-header">
        <span className="pet-share-header-icon" aria-hidden="true">
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        </span>
        <div className="pet-share-header-text">
          <h2 className="pet-share-title">共享宠物档案</h2>
          <p className="pet-share-pet">{pet.nameWithShareSuffix}</p>
        </div>
        <IonButton fill="clear" className="pet-share-close" aria-label="关闭" title="关闭" onClick={() => route?.pop()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </header>

      <ShareList list={list} revokingIds={revokingIds} onReload={() => void loadShares()} onRevoke={(share) => void revoke(share)} resolveUrl={(url) => store.resolveApiUrl(url)} />

      {list.canManage ? (
        <div className="pet-share-invite">
          <IonInput
            className="app-field pet-share-input"
            fill="outline"
            labelPlacement="floating"
            label="对方账号或手机号"
            placeholder="请输入对方的账号或手机号"
            inputmode="text"
            enterkeyhint="send"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            autocomplete="off"
            value={input}
            disabled={submitting}
            onIonInput={(event) => setInput(event.detail.value ?? '')}
            onKeyDown={onKeyDown}
          >
            <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
          </IonInput>
          <IonButton expand="block" className="pet-share-send" disabled={submitting} onClick={() => void submit()}>
            {submitting ? (
              <>
                <IonSpinner name="crescent" className="pet-share-send-spinner" aria-hidden="true" />
                发送中...
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
                发送共享邀请
              </>
            )}
          </IonButton>
          <p className="pet-share-note">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>对方使用账号或手机号登录后即可看到该宠物及其相册，稍后可在共享列表中取消。</span>
          </p>
        </div>
      ) : list.error !== null ? (
        <ErrorBox text={list.error} />
      ) : null}
    </div>
  );
}

/**
 * The alert role lets screen readers announce the message when it appears, in the list area or at
 * the bottom of the sheet.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <div className="pet-share-error" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

interface ShareListProps {
  list: ListState;
  revokingIds: ReadonlySet<number>;
  onReload: () => void;
  onRevoke: (share: PetShare) => void;
  resolveUrl: (url: string) => string;
}

/**
 * The order of the cases matters. Loading comes first, and the error comes before the empty case:
 * a failed first load has no rows either and would otherwise read as shared with nobody. After a
 * 403 the error case is passed over and the empty text shows.
 */
function ShareList({ list, revokingIds, onReload, onRevoke, resolveUrl }: ShareListProps) {
  if (list.loading) {
    return (
      <div className="pet-share-loading">
        <IonSpinner name="crescent" aria-label="加载中" />
      </div>
    );
  }
  if (list.error !== null && list.canManage) {
    return (
      <div className="pet-share-list-error">
        <ErrorBox text={list.error} />
        <IonButton expand="block" fill="solid" color="light" className="pet-share-reload" onClick={onReload}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          重新加载共享列表
        </IonButton>
      </div>
    );
  }
  if (list.shares.length === 0) {
    return (
      <div className="pet-share-empty">
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        <span>尚未共享给任何人</span>
      </div>
    );
  }
  return (
    <section className="pet-share-members" aria-labelledby="pet-share-members-title">
      <h3 id="pet-share-members-title" className="pet-share-members-title">
        已共享的成员
      </h3>
      <ul className="pet-share-rows">
        {list.shares.map((share) => (
          <ShareRow key={share.id} share={share} revoking={revokingIds.has(share.id)} onRevoke={onRevoke} resolveUrl={resolveUrl} />
        ))}
      </ul>
    </section>
  );
}

/**
 * One member with a revoke button. The name goes into the button's label because the icon alone
 * would not tell a screen reader whose share it ends.
 */
function ShareRow({ share, revoking, onRevoke, resolveUrl }: { share: PetShare; revoking: boolean; onRevoke: (share: PetShare) => void; resolveUrl: (url: string) => string }) {
  const name = shareDisplayName(share);
  // A missing or blank path becomes an empty string, which leads to the initial instead of an
  // image.
  const avatarPath = share.sharedWithAvatarUrl?.trim() ?? '';
  let avatarUrl: string | null = null;
  // An address that cannot be resolved costs just the picture: a throw during rendering would
  // otherwise take down the whole sheet.
  try {
    avatarUrl = avatarPath === '' ? null : resolveUrl(avatarPath);
  } catch {
    avatarUrl = null;
  }
  return (
    <li className="pet-share-row">
      <span className="pet-share-avatar" aria-hidden="true">
        {avatarUrl !== null ? <img src={avatarUrl} alt="" /> : shareInitial(share)}
      </span>
      <span className="pet-share-row-text">
        <span className="pet-share-row-name">{name}</span>
        <span className="pet-share-row-detail">{shareDetailLine(share)}</span>
      </span>
      <button
        type="button"
        className="pet-share-revoke"
        aria-label={`取消共享 ${name}`}
        title="取消共享"
        disabled={revoking}
        onClick={() => onRevoke(share)}
      >
        {revoking ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={close} aria-hidden="true" />}
      </button>
    </li>
  );
}
