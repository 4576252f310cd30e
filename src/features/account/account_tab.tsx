/*
 * Draws the "我的" tab: the account card and its entries for a signed-in user, an invitation to log
 * in for a guest. AuthStore decides between the two, and AppUpdateStore supplies the update mark
 * that both hand to their settings entry. Taps lead through the Navigator to the settings page,
 * the personal centre sheet or a full-screen avatar. While AuthStore reports loading, the avatar
 * preview and the personal centre are held back, but settings stays open to the user.
 */
import {
  alertCircleOutline,
  chevronForward,
  lockClosedOutline,
  logInOutline,
  person,
  personOutline,
  settingsOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useService, useStore } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { AppUpdateStore } from '@/core/app_update_store';
import { ApiClient } from '@/api/api_client';
import type { UserProfile } from '@/models/user_profile';
import { IonContent, IonSpinner } from '@/ui/ionic_components';
import { IonButton, IonIcon, IonProgressBar } from '@/ui/ionic_controls';
import { loadLayer, useNavigator, type Navigator } from '@/ui/navigator';
import { OptimisticCachedImage } from '@/ui/optimistic_cached_image';
import { notePictureRatiosWithin } from '@/ui/picture_ratio';
import { useHomeActions } from '@/core/home_actions';
import { absoluteProfileUrl } from './absolute_profile_url';
import './account_tab.css';

/**
 * A nickname of blanks counts as none: '  ' is trimmed to an empty string and gives the fallback,
 * as null does.
 */
export function profileNickname(profile: UserProfile): string {
  const nickname = profile.nickname?.trim() ?? '';
  return nickname === '' ? '未设置昵称' : nickname;
}

type UpdateMark = 'required' | 'available' | null;

function updateMarkOf(store: AppUpdateStore): UpdateMark {
  const policy = store.policy;
  // Tested first because a demanded upgrade outranks an offered one: a policy with both flags true
  // gives 'required'. Without a policy neither test holds and there is no mark.
  if (policy?.forceUpgrade.required === true) return 'required';
  if (policy?.updateAvailable === true) return 'available';
  return null;
}

/** The body of the home screen's "我的" tab: the account at a glance, or the invitation to log in. */
export function AccountTab() {
  const authStore = useStore(AuthStore);
  const updateStore = useStore(AppUpdateStore);
  const navigator = useNavigator();
  // Worked out once here, so guest and signed-in views follow the same rule.
  const mark = updateMarkOf(updateStore);

  return (
    <IonContent className="profile-tab-content">
      <div className="profile-tab">
        <h1 className="profile-tab-title">我的</h1>
        {authStore.isAuthenticated ? (
          <SignedInProfile authStore={authStore} mark={mark} navigator={navigator} />
        ) : (
          <SignedOutProfile mark={mark} navigator={navigator} />
        )}
      </div>
    </IonContent>
  );
}

// Settings and the personal centre load on first use: they are not part of the first screen.
async function openSettings(navigator: Navigator): Promise<void> {
  const m = await loadLayer(() => import('./settings_screen'));
  // When the module could not be had, m is empty and the tap opens nothing.
  if (m) await navigator.pushPage(() => <m.SettingsScreen />);
}

function SignedOutProfile({ mark, navigator }: { mark: UpdateMark; navigator: Navigator }) {
  // The login sheet's result is not used here: this view gives way when AccountTab sees
  // authStore.isAuthenticated turn true.
  const { showLoginSheet } = useHomeActions();
  return (
    <>
      <section className="profile-card profile-login-card">
        <div className="profile-login-icon">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        </div>
        <h2 className="profile-login-title">登录后可同步宠物档案</h2>
        <p className="profile-login-text">登录后可以添加、编辑宠物信息，并在多设备之间同步。</p>
        <IonButton expand="block" className="profile-login-button" onClick={() => void showLoginSheet()}>
          <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
          立即登录
        </IonButton>
      </section>
      <section className="profile-card profile-entries">
        <ProfileEntry
          icon={settingsOutline}
          title="设置"
          subtitle="通用设置、关于等"
          mark={mark}
          onClick={() => void openSettings(navigator)}
        />
      </section>
    </>
  );
}

function SignedInProfile({ authStore, mark, navigator }: { authStore: AuthStore; mark: UpdateMark; navigator: Navigator }) {
  // Both hooks stand above the early return for a missing profile, since React needs the same
  // hooks in the same order on every render.
  const apiClient = useService(ApiClient);
  const { notify } = useHomeActions();
  const profile = authStore.profile;
  // Signed in does not mean that the profile is there yet. Until it is, only the spinner shows,
  // without the settings entry, and everything below may rely on a profile.
  if (profile === null) {
    return (
      <div className="profile-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }

  const busy = authStore.isLoading;
  const avatarUrl = absoluteProfileUrl(apiClient, profile.avatarUrl);
  // Shown in the device's time zone: 2024-03-05T06:07:00Z reads 2024-03-05 14:07 at UTC+8.
  const lastLogin = profile.lastLoginAt.toLocal().format('yyyy-MM-dd HH:mm');

  const openPersonalCenter = async () => {
    // The sheet's component and its options come from the same module, so it has to be loaded
    // before openSheet can be called.
    const m = await loadLayer(() => import('./personal_center_sheet'));
    if (!m) return;
    const saved = await navigator.openSheet<boolean>(
      () => <m.PersonalCenterSheet store={authStore} startInEditMode={false} />,
      m.PERSONAL_CENTER_SHEET_OPTIONS,
    );
    // Only an explicit true counts as saved. Dismissing the sheet, for example by its backdrop,
    // ends without the message.
    if (saved === true) notify('资料已保存', 'success');
  };

  return (
    <>
      <section className="profile-card profile-account">
        <ProfileAvatar
          url={avatarUrl}
          onPreview={avatarUrl !== null && !busy ? () => void showAvatarPreview(navigator, avatarUrl) : null}
        />
        <div className="profile-account-lines">
          <p className="profile-nickname">{profileNickname(profile)}</p>
          <p className="profile-line">{profile.phoneNumber ?? '未绑定手机号'}</p>
          <p className="profile-line">最近登录：{lastLogin}</p>
        </div>
      </section>
      {busy ? <IonProgressBar type="indeterminate" className="profile-progress" /> : null}
      <section className="profile-card profile-entries">
        <ProfileEntry
          icon={personOutline}
          title="个人资料"
          subtitle="头像、昵称、简介等"
          disabled={busy}
          onClick={() => void openPersonalCenter()}
        />
        <div className="profile-divider" />
        <ProfileEntry
          icon={settingsOutline}
          title="设置"
          subtitle="账号、通知、隐私等"
          mark={mark}
          onClick={() => void openSettings(navigator)}
        />
      </section>
    </>
  );
}

/**
 * Draws the fallback icon without a url, else the picture at 80 by 80. Loading and failure use the
 * same empty span, so a picture that fails leaves the placeholder look in place.
 */
function ProfileAvatar({ url, onPreview }: { url: string | null; onPreview: (() => void) | null }) {
  const picture: ReactNode =
    url === null ? (
      <span className="profile-avatar-fallback">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
    ) : (
      <OptimisticCachedImage
        url={url}
        width={80}
        height={80}
        fit="cover"
        alt="头像"
        placeholderBuilder={() => <span className="profile-avatar-empty" />}
        errorBuilder={() => <span className="profile-avatar-empty" />}
      />
    );
  // Without a preview the avatar is a plain div, not a disabled button, so there is no control to
  // focus or announce. Switching between the two changes the element type, which makes React mount
  // the picture anew when an operation starts or ends.
  if (onPreview === null) {
    return <div className="profile-avatar">{picture}</div>;
  }
  return (
    <button type="button" className="profile-avatar profile-avatar-button" aria-label="查看头像" onClick={onPreview}>
      {picture}
    </button>
  );
}

/**
 * The whole dialog is one button, so a tap on the picture, the hint or the space around them
 * closes it. Its content therefore has to stay free of other controls, which HTML does not allow
 * inside a button. Unlike the small avatar, the picture gets no fixed width or height; it is
 * fitted whole into the frame, and the browser test expects even a tiny one to be enlarged.
 */
async function showAvatarPreview(navigator: Navigator, url: string): Promise<void> {
  await navigator.openDialog<void>(
    (route) => (
      <button type="button" className="profile-avatar-preview" aria-label="关闭头像预览" onClick={() => route.pop()}>
        <span className="profile-avatar-preview-frame" ref={notePictureRatiosWithin}>
          <OptimisticCachedImage
            url={url}
            fit="contain"
            alt="头像大图"
            placeholderBuilder={() => <IonSpinner name="circular" className="profile-avatar-preview-spinner" />}
            errorBuilder={() => (
              <IonIcon icon={alertCircleOutline} className="profile-avatar-preview-error" aria-label="头像加载失败" />
            )}
          />
        </span>
        <span className="profile-avatar-preview-hint">点击任意处关闭</span>
      </button>
    ),
    { bare: true, barrierOpacity: 0.87, label: '头像大图' },
  );
}

/**
 * Leaving out mark means the same as null, so an entry that has nothing to do with updates, such
 * as the personal centre, need not mention it.
 */
interface ProfileEntryProps {
  icon: string;
  title: string;
  subtitle: string;
  mark?: UpdateMark;
  disabled?: boolean;
  onClick: () => void;
}

/**
 * One row of the entry cards. At most one update mark appears, since mark holds a single value:
 * the pill speaks through its text, while the dot is an empty span and needs its role and label to
 * be announced. With disabled set, the browser itself keeps clicks from reaching onClick.
 */
function ProfileEntry({ icon, title, subtitle, mark = null, disabled = false, onClick }: ProfileEntryProps) {
  return (
    <button type="button" className="profile-entry" disabled={disabled} onClick={onClick}>
      <span className="profile-entry-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="profile-entry-text">
        <span className="profile-entry-title">{title}</span>
        <span className="profile-entry-subtitle">{subtitle}</span>
      </span>
      {mark === 'required' ? <span className="profile-update-pill">需更新</span> : null}
      {mark === 'available' ? <span className="profile-update-dot" role="img" aria-label="有新版本" /> : null}
      <IonIcon icon={chevronForward} className="profile-entry-chevron" aria-hidden="true" />
    </button>
  );
}
