/*
 * Shows the signed-in account's profile in a sheet and lets the user edit it. The main component
 * owns the form, the avatar preview and the mode, and hands them with callbacks to two stateless
 * views, one for reading and one for editing. Profile data flows from the store: its notices
 * re-render the sheet and refill the form, except while the user is editing. Saves and avatar
 * changes go back through the store, and after each wait the code checks that the sheet is still
 * shown before touching state, notifying or closing.
 */
import { IonButton, IonContent, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { calendarOutline, cameraOutline, createOutline, person, saveOutline } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { ApiClient } from '@/api/api_client';
import { ApiException } from '@/api/api_exception';
import { errorTextForm, failureMessage } from '@/api/friendly_error';
import { useNotifier, useService } from '@/core/service_context';
import type { AuthStore } from '@/core/auth_store';
import { clock } from '@/lib/clock';
import { checkAvatarFile } from '@/lib/avatar_file';
import { trimText } from '@/lib/text_trim';
import type { UserProfile } from '@/models/user_profile';
import { defaultImagePicker, type ImagePicker } from '@/platform/image_picker';
import { requestPhotoAccessForPicking, type PhotoPermissions } from '@/platform/photo_permission';
import { showAdaptiveDatePicker } from '@/ui/adaptive_date_picker';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { focusAsLandmark, focusIsLost } from '@/ui/focus';
import { IonInput, IonSelect, IonSelectOption, IonTextarea } from '@/ui/form_controls';
import { loadLayer, useNavigator, useRoute } from '@/ui/navigator';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { absoluteProfileUrl } from './absolute_profile_url';
import {
  BIO_MAX_LENGTH,
  FIRST_BIRTH_DATE,
  GENDER_CHOICES,
  NICKNAME_MAX_LENGTH,
  birthDatePickerStart,
  formatBirthDate,
  formatFormDate,
  formFromProfile,
  genderLabel,
  profileChanges,
  type ProfileForm,
} from './personal_center_form';
import './personal_center_sheet.css';

export interface PersonalCenterSheetProps {
  /** The session whose profile is shown and edited. */
  store: AuthStore;
  /** Openers pass false: the sheet opens in view mode. */
  startInEditMode: boolean;
  /** Where a new avatar is picked from; the platform's photo picker unless a test hands in its own. */
  imagePicker?: ImagePicker;
  /**
   * Passed on to the access request as it is; left out, that function falls back on its own
   * choice.
   */
  photoPermissions?: PhotoPermissions;
}

/** How both openers present the sheet: dragged between 0.6 and 0.95 of the screen, opening at 0.9. */
export const PERSONAL_CENTER_SHEET_OPTIONS = {
  transparent: true,
  draggable: { initial: 0.9, min: 0.6, max: 0.95 },
} as const;

const NO_PHOTO_ACCESS = '无法访问相册，请在系统设置中允许访问照片。';

/**
 * Errors are the default style, so the success messages are the ones that must name theirs.
 */
function notify(message: string, style: AppNotificationStyle = AppNotificationStyle.error): void {
  AppNotification.show(message, style);
}

/**
 * Text that is null, undefined or blank gives the fallback: "  " with "未设置昵称" reads "未设置昵称", while
 * " 小豆 " reads "小豆".
 */
function trimmedOr(text: string | null | undefined, fallback: string): string {
  const trimmed = trimText(text ?? '');
  return trimmed === '' ? fallback : trimmed;
}

/**
 * An empty URL counts as no avatar, just like null. This decides between "上传头像" and "更换头像" and
 * whether removal is offered.
 */
function hasAvatar(profile: UserProfile): boolean {
  return profile.avatarUrl !== null && profile.avatarUrl !== '';
}

/** An object URL for picked bytes, released when the bytes change or the view goes. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  // Keyed on the array's identity: re-renders with the same array keep one URL, while a new array
  // gets a new one even when its bytes are equal.
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes as BlobPart]))), [bytes]);
  useEffect(
    () => () => {
      // The cleanup sees the URL of its own render, so it releases the old one and not its
      // successor. Without it the browser would hold the picked picture in memory for as long as
      // the page lives.
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * The signed-in account's profile, and its editing: nickname, self description, gender, birth date,
 * avatar, and the bound phone through the binding sheet. Closes with true after a save.
 */
export function PersonalCenterSheet({ store, startInEditMode, imagePicker, photoPermissions }: PersonalCenterSheetProps) {
  // Every notice (profile, busy flag) shows at once, in both modes.
  useNotifier(store);
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  const apiClient = useService(ApiClient);
  const picker = imagePicker ?? defaultImagePicker();
  // The profile as of this render. Handlers that run later read `store.profile` again, since it
  // may have changed by then.
  const profile = store.profile;

  const [editing, setEditing] = useState(startInEditMode);
  // "编辑" and "取消" leave with their mode, and the focus with them: it goes to the new mode's title,
  // so a screen reader reads where the user is now.
  const bodyRef = useRef<HTMLDivElement>(null);
  // The mode the focus was last handled for. It starts equal to `editing`, so the first run of the
  // effect returns early and opening the sheet moves no focus.
  const shownMode = useRef(startInEditMode);
  useEffect(() => {
    if (shownMode.current === editing) return;
    shownMode.current = editing;
    // Focus that still rests on an element is left where it is.
    if (!focusIsLost()) return;
    // Both modes have several headings of this class; querySelector returns the first in document
    // order, which is the mode's title.
    const heading = bodyRef.current?.querySelector<HTMLElement>('.personal-center-heading');
    if (heading) focusAsLandmark(heading);
  }, [editing]);
  // Without a profile the form starts blank, so the hooks can run while the spinner shows; the
  // store's notice fills it once the profile is there.
  const [form, setForm] = useState<ProfileForm>(() =>
    profile !== null ? formFromProfile(profile) : { nickname: '', bio: '', gender: 'unknown', birthDate: null },
  );
  // Picked bytes shown in place of the stored avatar while the upload runs; null the rest of the
  // time.
  const [avatarPreview, setAvatarPreview] = useState<Uint8Array | null>(null);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const previewUrl = useBytesUrl(avatarPreview);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave this false on a mounted sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Asked after each wait. A sheet that is closing may still be mounted, so the route must be open
  // too; with no route, being mounted is enough.
  const stillShown = useCallback(() => mounted.current && (route?.isOpen ?? true), [route]);

  // Edit mode keeps what the user typed through the store's notices; view mode follows the profile.
  // Set together with `editing`, so a notice between a change and the re-render sees the new mode.
  const editingRef = useRef(startInEditMode);
  // Refills the form from the store. Unforced calls, made for store notices, do nothing in edit
  // mode; forced ones overwrite what was typed.
  const syncFromProfile = useCallback(
    (force: boolean) => {
      const current = store.profile;
      // With no profile, as after a logout, the form keeps its last values.
      if (current === null) return;
      if (editingRef.current && !force) return;
      setForm(formFromProfile(current));
    },
    [store],
  );
  useEffect(() => {
    // Catches a profile change that fell between the first render and the subscription below.
    syncFromProfile(true);
    const listener = () => {
      if (stillShown()) syncFromProfile(false);
    };
    store.addListener(listener);
    // Removal needs the very function that was added, which is why the listener has a name.
    return () => store.removeListener(listener);
  }, [store, syncFromProfile, stillShown]);

  // Used in both directions. Entering edit mode starts from the newest profile, and cancelling
  // throws the typed values away by the same refill.
  const setEditMode = (value: boolean) => {
    syncFromProfile(true);
    // The ref changes at once, whereas `editing` changes with the next render.
    editingRef.current = value;
    setEditing(value);
    setAvatarPreview(null);
    setAvatarBusy(false);
  };

  const busy = store.isLoading;
  // Blocks the avatar actions and "取消" during an avatar change as well as during other store work;
  // the save button looks at `busy` alone.
  const avatarOrStoreBusy = avatarBusy || busy;

  // Sends the differences between form and profile, then closes with true. A failure leaves the
  // mode, the form and the sheet as they are, so the user can try again.
  const submitProfile = async () => {
    const current = store.profile;
    // Read from the store itself, because `busy` is as old as the last render.
    if (current === null || store.isLoading) return;
    // Compared with the newest profile after trimming: a form nickname " 小豆 " against a stored
    // "豆豆家长" gives `{ nickname: '小豆' }`, and fields that match are left out.
    const changes = profileChanges(form, current);
    const finish = () => {
      // Leaving edit mode before the pop lets later notices refill the form again.
      editingRef.current = false;
      setEditing(false);
      setAvatarPreview(null);
      setAvatarBusy(false);
      route?.pop(true);
    };
    // Nothing to send still counts as a completed save: the sheet closes with true and no request
    // is made.
    if (Object.keys(changes).length === 0) {
      finish();
      return;
    }
    try {
      await store.updateProfile(changes);
      // If the user dismissed the sheet during the request, there is nothing left to pop.
      if (stillShown()) finish();
    } catch (error) {
      // Also a network failure: said in words, and the form stays as typed.
      if (stillShown()) notify(failureMessage(error));
    }
  };

  const pickBirthDate = async () => {
    // Read once and used for both the start and the upper limit, so the opening date cannot lie
    // past the last one allowed.
    const now = clock.now();
    const picked = await showAdaptiveDatePicker({
      firstDate: FIRST_BIRTH_DATE,
      initialDate: birthDatePickerStart(form.birthDate, now),
      lastDate: now,
    });
    // Null means no date was picked and leaves the form alone. The updater keeps text typed in the
    // meantime, and dateOnly drops the time of day, as the form holds a date at midnight.
    if (picked !== null && stillShown()) setForm((previous) => ({ ...previous, birthDate: picked.dateOnly() }));
  };

  // Access, picking, loading, checking and uploading run in this order, and each stage may end the
  // flow. Closing the sheet midway also ends it silently before the upload starts.
  const pickAvatar = async () => {
    if (avatarOrStoreBusy) return;
    try {
      const allowed = await requestPhotoAccessForPicking({
        permissions: photoPermissions,
        requestType: 'images',
        onDenied: () => {
          if (stillShown()) notify(NO_PHOTO_ACCESS);
        },
      });
      if (!allowed || !stillShown()) return;
      const [asset] = await picker.pickImages({ maxCount: 1 });
      // An empty selection leaves `asset` undefined: the user backed out, so no message is shown.
      if (!asset || !stillShown()) return;
      const file = await asset.loadFile();
      if (!stillShown()) return;
      if (file === null) {
        notify('无法读取所选照片，请重试。');
        return;
      }
      // Checked before the preview is set, so a refused picture never appears in the circle. The
      // upload below uses the name and type this check returns, not those the picker gave.
      const checked = checkAvatarFile({ title: asset.title, mimeType: asset.mimeType, path: file.path, bytes: file.bytes }, Date.now());
      if (!checked.ok) {
        notify(checked.message);
        return;
      }
      setAvatarPreview(checked.bytes);
      setAvatarBusy(true);
      await store.uploadAvatar(checked.bytes, checked.mimeType, checked.fileName);
      if (!stillShown()) return;
      // The preview goes only after the upload has finished, so the picked picture covers the old
      // avatar until then.
      setAvatarPreview(null);
      setAvatarBusy(false);
      notify('头像已更新', AppNotificationStyle.success);
    } catch (error) {
      if (!stillShown()) return;
      setAvatarPreview(null);
      setAvatarBusy(false);
      // A message from the API stands alone; another failure gets the prefix, as a network error
      // does not say which action failed.
      notify(error instanceof ApiException && error.message !== null ? error.message : `头像更新失败：${errorTextForm(error)}`);
    }
  };

  // Works like the upload but without a preview; the circle keeps showing the stored avatar until
  // the store's profile changes.
  const removeAvatar = async () => {
    if (avatarOrStoreBusy) return;
    setAvatarBusy(true);
    try {
      await store.deleteAvatar();
      if (!stillShown()) return;
      setAvatarPreview(null);
      setAvatarBusy(false);
      notify('头像已移除', AppNotificationStyle.success);
    } catch (error) {
      if (!stillShown()) return;
      // Releasing the busy state lets the user try the removal again.
      setAvatarBusy(false);
      notify(error instanceof ApiException && error.message !== null ? error.message : `头像移除失败：${errorTextForm(error)}`);
    }
  };

  const showBindPhoneSheet = async () => {
    const m = await loadLayer(() => import('./bind_phone_sheet'));
    // Null means the sheet's code could not be supplied, so nothing opens; this sheet may also
    // have been closed during the load.
    if (m === null || !stillShown()) return;
    const { BindPhoneSheet } = m;
    // Taken once before opening, so re-renders of the binding sheet keep the same starting number.
    const initialPhone = store.phoneNumber;
    await navigator.openSheet<boolean>(() => <BindPhoneSheet initialPhone={initialPhone} />, { transparent: true });
  };

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a profile.
  if (profile === null) {
    return (
      <div className="personal-center personal-center-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }

  const avatarUrl = absoluteProfileUrl(apiClient, profile.avatarUrl);
  // Without an update time the version is 0, which still makes a valid key.
  const avatarVersion = profile.avatarUpdatedAt?.millisecondsSinceEpoch ?? 0;
  // A new key mounts a fresh circle, so a loaded or failed image state is not carried over. When a
  // preview starts, the key goes from `0-` to `0-blob:…`, and back when it ends.
  const avatar = (size: 56 | 64) => (
    <AvatarCircle key={`${avatarVersion}-${previewUrl ?? ''}`} size={size} previewUrl={previewUrl} url={avatarUrl} />
  );

  return (
    <div className="personal-center">
      <div className="personal-center-handle" aria-hidden="true" />
      <IonContent className="personal-center-content">
        <div className="personal-center-body" ref={bodyRef} onPointerDown={blurOnEmptySpace}>
          {editing ? (
            <EditMode
              profile={profile}
              form={form}
              setForm={setForm}
              busy={busy}
              avatarBusy={avatarOrStoreBusy}
              avatar={avatar(64)}
              onPickAvatar={() => void pickAvatar()}
              onRemoveAvatar={() => void removeAvatar()}
              onPickBirthDate={() => void pickBirthDate()}
              onSave={() => void submitProfile()}
              onCancel={() => setEditMode(false)}
            />
          ) : (
            <ViewMode
              profile={profile}
              busy={busy}
              avatar={avatar(56)}
              onEdit={() => setEditMode(true)}
              onBindPhone={() => void showBindPhoneSheet()}
            />
          )}
        </div>
      </IonContent>
    </div>
  );
}

/** Drops the keyboard when the user taps the sheet outside its controls. */
function blurOnEmptySpace(event: PointerEvent<HTMLElement>): void {
  // closest also looks at ancestors, so a tap on an icon inside a button counts as a tap on the
  // button and keeps the focus.
  if ((event.target as Element).closest('ion-input, ion-textarea, ion-select, ion-button, input, textarea, button')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The preview wins over the stored picture, and the person icon stands in when there is neither or
 * the stored one fails to load. The images have an empty alt text, so screen readers skip them.
 */
function AvatarCircle({ size, previewUrl, url }: { size: 56 | 64; previewUrl: string | null; url: string | null }) {
  let picture: ReactNode;
  if (previewUrl !== null) {
    picture = <img src={previewUrl} alt="" />;
  } else if (url !== null) {
    picture = (
      <OptimisticCachedImage
        url={url}
        width={size}
        height={size}
        fit="cover"
        alt=""
        placeholderBuilder={() => <span className="personal-center-avatar-empty" />}
        errorBuilder={() => <IonIcon icon={person} aria-hidden="true" />}
      />
    );
  } else {
    picture = <IonIcon icon={person} aria-hidden="true" />;
  }
  return <span className={`personal-center-avatar personal-center-avatar-${size}`}>{picture}</span>;
}

interface ViewModeProps {
  profile: UserProfile;
  busy: boolean;
  avatar: ReactNode;
  onEdit: () => void;
  onBindPhone: () => void;
}

/**
 * Purely a reading of the profile: blank texts get a fallback, and the two actions are passed in
 * by the sheet.
 */
function ViewMode({ profile, busy, avatar, onEdit, onBindPhone }: ViewModeProps) {
  const phone = trimmedOr(profile.phoneNumber, '未绑定');
  // The highlight and the button text follow the `hasPhone` flag, not the number's text, so the
  // two agree with each other.
  const phoneClass = profile.hasPhone ? 'personal-center-line' : 'personal-center-line personal-center-line-primary';
  // Rows in display order. A divider is drawn before each row but the first, and a row without an
  // action shows none.
  const details: { label: string; value: string; action?: ReactNode }[] = [
    {
      label: '手机号',
      value: phone,
      action: (
        <IonButton fill="clear" size="small" disabled={busy} onClick={onBindPhone}>
          {profile.hasPhone ? '更换' : '去绑定'}
        </IonButton>
      ),
    },
    { label: '个人简介', value: trimmedOr(profile.bio, '未填写') },
    { label: '性别', value: genderLabel(profile.gender) },
    { label: '出生日期', value: formatBirthDate(profile.birthDate) },
  ];
  return (
    <>
      <h2 className="personal-center-heading">个人资料</h2>
      <section className="personal-center-card personal-center-summary">
        {avatar}
        <div className="personal-center-summary-lines">
          <p className="personal-center-nickname">{trimmedOr(profile.nickname, '未设置昵称')}</p>
          <p className="personal-center-line">账号：{trimmedOr(profile.username, '未设置账号')}</p>
          <p className={phoneClass}>手机号：{phone}</p>
          <p className="personal-center-line">最近登录：{profile.lastLoginAt.toLocal().format('yyyy-MM-dd HH:mm')}</p>
        </div>
        <IonButton className="personal-center-edit" size="small" disabled={busy} onClick={onEdit}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          编辑
        </IonButton>
      </section>
      <h2 className="personal-center-heading">详细信息</h2>
      <section className="personal-center-card personal-center-details">
        {details.map((row, index) => (
          <Fragment key={row.label}>
            {index > 0 ? <div className="personal-center-divider" role="presentation" /> : null}
            <div className="personal-center-detail">
              <span className="personal-center-detail-label">{row.label}</span>
              <span className="personal-center-detail-value">{row.value}</span>
              {row.action ?? null}
            </div>
          </Fragment>
        ))}
      </section>
    </>
  );
}

interface EditModeProps {
  profile: UserProfile;
  form: ProfileForm;
  /**
   * Takes an updater only, so a field's change is merged into the newest form and cannot undo
   * another field's.
   */
  setForm: (update: (previous: ProfileForm) => ProfileForm) => void;
  busy: boolean;
  /**
   * Also true while the store is busy, since the sheet passes the combined flag.
   */
  avatarBusy: boolean;
  avatar: ReactNode;
  onPickAvatar: () => void;
  onRemoveAvatar: () => void;
  onPickBirthDate: () => void;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * Keeps no state of its own: values come from `form` and go back through `setForm`, so the sheet
 * can refill or discard them in one place.
 */
function EditMode(props: EditModeProps) {
  const { profile, form, setForm, busy, avatarBusy, avatar } = props;
  // Follows the stored profile and not the preview, so during a first upload the button still
  // reads "上传头像".
  const withAvatar = hasAvatar(profile);
  return (
    <>
      <h2 className="personal-center-heading">编辑资料</h2>
      <section className="personal-center-card personal-center-avatar-card">
        <button
          type="button"
          className="personal-center-avatar-button"
          aria-label="选择新头像"
          disabled={avatarBusy}
          onClick={props.onPickAvatar}
        >
          {avatar}
          {avatarBusy ? (
            <span className="personal-center-avatar-busy">
              <IonSpinner name="crescent" aria-label="头像处理中" />
            </span>
          ) : null}
        </button>
        <div className="personal-center-avatar-actions">
          <IonButton size="small" disabled={avatarBusy} onClick={props.onPickAvatar}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {withAvatar ? '更换头像' : '上传头像'}
          </IonButton>
          {withAvatar ? (
            <IonButton size="small" fill="clear" disabled={avatarBusy} onClick={props.onRemoveAvatar}>
              移除当前头像
            </IonButton>
          ) : null}
        </div>
      </section>
      <h2 className="personal-center-heading">基本信息</h2>
      <section className="personal-center-card personal-center-form">
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="昵称"
          placeholder="请输入 1-64 个字符"
          maxlength={NICKNAME_MAX_LENGTH}
          value={form.nickname}
          onIonInput={(event) => {
            // A missing value becomes an empty string, which a save later turns into null to clear
            // the nickname.
            const nickname = event.detail.value ?? '';
            setForm((previous) => ({ ...previous, nickname }));
          }}
        />
        <IonTextarea
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="个人简介"
          placeholder="介绍一下自己与爱宠…"
          rows={3}
          maxlength={BIO_MAX_LENGTH}
          value={form.bio}
          onIonInput={(event) => {
            const bio = event.detail.value ?? '';
            setForm((previous) => ({ ...previous, bio }));
          }}
        />
        <IonSelect
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="性别"
          interface="popover"
          value={form.gender}
          disabled={busy}
          onIonChange={(event) => {
            const value: unknown = event.detail.value;
            // Anything but a non-empty string falls back to "unknown", so the form always holds a
            // usable code.
            setForm((previous) => ({ ...previous, gender: typeof value === 'string' && value !== '' ? value : 'unknown' }));
          }}
        >
          {GENDER_CHOICES.map((choice) => (
            <IonSelectOption key={choice.code} value={choice.code}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <button type="button" className="personal-center-date" disabled={busy} onClick={props.onPickBirthDate}>
          <span className="app-outline-label personal-center-date-label">出生日期</span>
          <span className="personal-center-date-value">{formatFormDate(form.birthDate)}</span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>
        {form.birthDate !== null ? (
          <div className="personal-center-clear-date">
            <IonButton
              fill="clear"
              size="small"
              disabled={busy}
              onClick={() => setForm((previous) => ({ ...previous, birthDate: null }))}
            >
              清除日期
            </IonButton>
          </div>
        ) : null}
      </section>
      {busy ? <IonProgressBar type="indeterminate" className="personal-center-progress" /> : null}
      <IonButton expand="block" className="personal-center-save" disabled={busy} onClick={props.onSave}>
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        保存资料
      </IonButton>
      <IonButton expand="block" fill="outline" className="personal-center-cancel" disabled={avatarBusy} onClick={props.onCancel}>
        取消
      </IonButton>
    </>
  );
}
