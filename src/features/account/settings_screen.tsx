/*
 * Draws the settings page and carries out what its entries do. `SettingsScreen` follows the auth
 * store: the session decides which groups appear, and a running account operation disables the
 * account entries. A tap goes to an action from `useSettingsActions`, which may load a sheet's
 * code, opens a layer through the navigator and waits for its answer. The dialogs answer by
 * popping their own route with a boolean, and only true lets an action go on. As the page can
 * close during any of these waits, the actions check that it is still up before they show a result
 * or change something.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  chevronForward,
  informationCircleOutline,
  keyOutline,
  languageOutline,
  lockClosedOutline,
  logOutOutline,
  personOutline,
  personRemoveOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { Fragment, useEffect, useId, useRef } from 'react';
import { useStore } from '@/core/service_context';
import { AuthStore } from '@/core/auth_store';
import { clearLocalCaches } from '@/platform/local_cache';
import { AppNotification, AppNotificationStyle } from '@/ui/app_notification';
import { loadLayer, useNavigator, useRoute, type Navigator, type RouteHandle } from '@/ui/navigator';
import { BackButton } from '@/ui/back_button';
import './settings_screen.css';

/**
 * Messages shown as notifications; the words on the entries and in the dialogs stand in the
 * markup. The browser tests look several of them up by exact text, so a change here needs one
 * there.
 */
const SETTINGS_TEXTS = {
  profileSaved: '资料已保存',
  noPhoneForReset: '未绑定手机号，无法找回密码，请联系客服协助处理。',
  languageOnly: '暂只支持简体中文',
  cacheCleared: '缓存清除成功',
  loggedOut: '已退出登录',
} as const;

/**
 * What the entries do. Each reads the session at the moment of the tap, and acts on a sheet's or
 * dialog's answer only while the settings page is still up.
 */
function useSettingsActions(auth: AuthStore, navigator: Navigator, route: RouteHandle<unknown> | null) {
  // A ref, not state: an action that started in an earlier render still reads the current value
  // after its wait, and changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again on mount in development. Without this line the flag would stay false and the
    // actions would stop after their first wait.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both parts count: a route may already be closed while its component is still mounted. Without
  // a route, being mounted decides alone. It is a function because the answer has to be taken anew
  // after each wait.
  const stillShown = () => mounted.current && (route?.isOpen ?? true);

  /** A sheet's code, fetched on first use; null when it failed or the page went away meanwhile. */
  async function load<T>(importer: () => Promise<T>): Promise<T | null> {
    // Takes a function and not a promise, so that the import starts with the tap. Each caller
    // writes its path as a literal, which lets the bundler split that layer into a chunk of its
    // own.
    const module = await loadLayer(importer);
    return module !== null && stillShown() ? module : null;
  }

  /** Back to the home screen, if the settings page is still up. */
  function closePage(): boolean {
    // True means that this very call popped the page; `showLogout` relies on that for its notice.
    // With no route there is nothing to pop, so the answer is false.
    if (!stillShown() || route === null) return false;
    route.pop();
    return true;
  }

  return {
    async openPersonalCenter() {
      const m = await load(() => import('./personal_center_sheet'));
      if (!m) return;
      const saved = await navigator.openSheet<boolean>(
        () => <m.PersonalCenterSheet store={auth} startInEditMode={false} />,
        m.PERSONAL_CENTER_SHEET_OPTIONS,
      );
      // Compares with true, so that a sheet dismissed without an answer doesn't count as saved.
      if (saved === true && stillShown()) AppNotification.show(SETTINGS_TEXTS.profileSaved, AppNotificationStyle.success);
    },

    async showChangePassword() {
      const m = await load(() => import('./password_setup_sheet'));
      if (!m) return;
      // Both values are read once, after the code has loaded and before the sheet opens. Reading
      // them inside the render callback could change the sheet's fields under the user when the
      // store changes.
      const requireCurrentPassword = auth.hasPassword;
      const accountLabel = auth.phoneNumber;
      await navigator.openSheet<boolean>(() => (
        <m.PasswordSetupSheet requireCurrentPassword={requireCurrentPassword} accountLabel={accountLabel} />
      ));
    },

    async showForgotPassword() {
      const phone = auth.phoneNumber;
      // The flag and the number are checked separately, since they can disagree: `hasPhone` true
      // with a null number is refused too. This comes before `load`, so a refusal fetches no code.
      // The entry itself stays tappable without a phone, which makes this the place where the user
      // learns why.
      if (!auth.hasPhone || phone === null || phone === '') {
        AppNotification.show(SETTINGS_TEXTS.noPhoneForReset, AppNotificationStyle.error);
        return;
      }
      const m = await load(() => import('./forgot_password_sheet'));
      if (!m) return;
      await navigator.openSheet<boolean>(() => <m.ForgotPasswordSheet />, { transparent: true });
    },

    showLanguage() {
      AppNotification.show(SETTINGS_TEXTS.languageOnly, AppNotificationStyle.info);
    },

    async showClearCache() {
      const confirmed = await navigator.openDialog<boolean>(() => <ClearCacheDialog />);
      // Checked before the clearing, which can't be undone, and once more after it. If the page
      // closes while the caches are being cleared, the clearing still completes and just the
      // notice is dropped.
      if (confirmed !== true || !stillShown()) return;
      await clearLocalCaches();
      if (stillShown()) AppNotification.show(SETTINGS_TEXTS.cacheCleared, AppNotificationStyle.success);
    },

    async showDeleteAccount() {
      const m = await load(() => import('./delete_account_sheet'));
      if (!m) return;
      // By the time this answers true the session has ended and the page has dropped its account
      // groups, including the entry that was tapped. The action goes on regardless, because it
      // depends on the page being mounted and not on the entry.
      const deleted = await navigator.openSheet<boolean>(() => <m.DeleteAccountSheet />, { transparent: true });
      // The sheet has signed the user out already and said so.
      if (deleted === true) closePage();
    },

    async showLogout() {
      const confirmed = await navigator.openDialog<boolean>(() => <LogoutDialog />, { barrierOpacity: 0.5 });
      if (confirmed !== true || !stillShown()) return;
      // The session ends first and the page closes after it, so the home screen comes back already
      // signed out. In between, the page may redraw briefly without its account groups.
      await auth.logout();
      // The notice depends on the pop: if the page went away during the logout, `closePage`
      // returns false and nothing is shown.
      if (closePage()) AppNotification.show(SETTINGS_TEXTS.loggedOut, AppNotificationStyle.info);
    },

    async openAbout() {
      const m = await load(() => import('./about_screen'));
      if (m) await navigator.pushPage(() => <m.AboutScreen />);
    },
  };
}

/** The settings page, pushed from the profile tab for guests and signed-in users alike; returns nothing. */
export function SettingsScreen() {
  // Null when the page isn't shown through the navigator; the back button then gets no handler of
  // its own.
  const route = useRoute();
  // Subscribes the page to the store, which is why groups, subtitles and disabled entries follow a
  // change of session without any local state.
  const auth = useStore(AuthStore);
  const navigator = useNavigator();
  const actions = useSettingsActions(auth, navigator, route);
  // Given to the five account entries alone, so that no second account operation starts from here
  // while one runs. Language, cache and about don't touch the account and stay usable.
  const busy = auth.isLoading;

  return (
    <IonPage className="settings-page">
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={route ? () => route.pop() : undefined} />
          <IonTitle>设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-body">
          {auth.isAuthenticated ? (
            <SettingsGroup
              title="账号设置"
              entries={[
                {
                  icon: personOutline,
                  title: '个人资料',
                  subtitle: '修改头像、昵称、简介等信息',
                  disabled: busy,
                  // `void` drops the promise on purpose: the action deals with its own answer, and
                  // `onClick` expects no result. The other async entries do the same.
                  onClick: () => void actions.openPersonalCenter(),
                },
                {
                  icon: lockClosedOutline,
                  title: '修改密码',
                  subtitle: '重新设置登录密码',
                  disabled: busy,
                  onClick: () => void actions.showChangePassword(),
                },
                {
                  icon: keyOutline,
                  title: '找回密码',
                  subtitle: auth.hasPhone ? '通过短信验证码重置登录密码' : '绑定手机号后才可找回密码',
                  disabled: busy,
                  onClick: () => void actions.showForgotPassword(),
                },
              ]}
            />
          ) : null}
          <SettingsGroup
            title="通用设置"
            entries={[
              { icon: languageOutline, title: '语言设置', subtitle: '简体中文', onClick: actions.showLanguage },
              {
                icon: trashBinOutline,
                title: '清除缓存',
                subtitle: '清除本地缓存数据',
                onClick: () => void actions.showClearCache(),
              },
            ]}
          />
          <SettingsGroup
            title="关于"
            entries={[
              {
                icon: informationCircleOutline,
                title: '关于Zelvari',
                subtitle: '版本信息、更新检查',
                onClick: () => void actions.openAbout(),
              },
            ]}
          />
          {auth.isAuthenticated ? (
            <SettingsGroup
              title="其他"
              danger
              entries={[
                {
                  icon: personRemoveOutline,
                  title: '删除账号',
                  subtitle: '清除所有个人数据，不可恢复',
                  disabled: busy,
                  onClick: () => void actions.showDeleteAccount(),
                },
                {
                  icon: logOutOutline,
                  title: '退出登录',
                  disabled: busy,
                  onClick: () => void actions.showLogout(),
                },
              ]}
            />
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * `title` is also the React key in `SettingsGroup`, so it must be unique within a group.
 */
interface SettingsEntryProps {
  icon: string;
  title: string;
  /**
   * Leaving it out removes the second line altogether; an empty string would still render an empty
   * span.
   */
  subtitle?: string;
  disabled?: boolean;
  onClick: () => void;
}

/** A heading in small bold primary type above a card of entries divided by lines. */
function SettingsGroup({ title, entries, danger = false }: { title: string; entries: SettingsEntryProps[]; danger?: boolean }) {
  // Gives each group its own id, so that `aria-labelledby` points at the right heading when
  // several groups are on the page. The name it supplies is what turns the section into a region.
  const headingId = useId();
  // A divider goes before each entry except the first: three entries get two, a single entry none.
  // The key sits on the `Fragment` because one step can yield two elements.
  return (
    <section className="settings-group" aria-labelledby={headingId}>
      <h2 id={headingId} className="settings-section-title">
        {title}
      </h2>
      <div className={danger ? 'settings-card settings-card-danger' : 'settings-card'}>
        {entries.map((entry, index) => (
          <Fragment key={entry.title}>
            {index > 0 ? <div className="settings-divider" role="presentation" /> : null}
            <SettingsEntry {...entry} />
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/** Named by what it shows, title then subtitle, as a voice control user would say it. */
function SettingsEntry({ icon, title, subtitle, disabled = false, onClick }: SettingsEntryProps) {
  // A native button, so `disabled` blocks the tap and is announced as well. Both icons are hidden
  // from assistive technology, which leaves the two text spans as the name; adding an `aria-label`
  // would let name and visible text drift apart.
  return (
    <button type="button" className="settings-entry" disabled={disabled} onClick={onClick}>
      <span className="settings-entry-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="settings-entry-text">
        <span className="settings-entry-title">{title}</span>
        {subtitle === undefined ? null : <span className="settings-entry-subtitle">{subtitle}</span>}
      </span>
      <IonIcon icon={chevronForward} className="settings-entry-chevron" aria-hidden="true" />
    </button>
  );
}

/** Asks before the cached data goes; closes with true for "确定". */
function ClearCacheDialog() {
  // The dialog's own route, not that of the settings page: popping it closes the dialog alone and
  // hands the boolean to the `openDialog` call waiting in `showClearCache`.
  const route = useRoute<boolean>();
  // The two ids make the heading the dialog's name and the question its description.
  const titleId = useId();
  const textId = useId();
  return (
    <div className="settings-dialog" role="alertdialog" aria-labelledby={titleId} aria-describedby={textId}>
      <h2 id={titleId} className="settings-dialog-title">
        清除缓存
      </h2>
      <p id={textId} className="settings-dialog-text">
        确定要清除本地缓存吗？这不会删除您的宠物数据。
      </p>
      <div className="settings-dialog-actions">
        <IonButton fill="clear" onClick={() => route?.pop(false)}>
          取消
        </IonButton>
        <IonButton onClick={() => route?.pop(true)}>确定</IonButton>
      </div>
    </div>
  );
}

/** Asks before signing out; closes with true for "退出登录". */
function LogoutDialog() {
  // Works like the route in `ClearCacheDialog`: `showLogout` waits for the boolean, and anything
  // but true leaves the session as it is.
  const route = useRoute<boolean>();
  const titleId = useId();
  // Marks the question only. The note below it, about having to sign in again, isn't part of the
  // dialog's description.
  const textId = useId();
  return (
    <div className="settings-logout-dialog" role="alertdialog" aria-labelledby={titleId} aria-describedby={textId}>
      <div className="settings-logout-header">
        <span className="settings-logout-icon" aria-hidden="true">
          <IonIcon icon={logOutOutline} aria-hidden="true" />
        </span>
        <h2 id={titleId} className="settings-dialog-title">
          退出登录
        </h2>
        <p id={textId} className="settings-logout-question">
          确定要退出当前账号吗？
        </p>
      </div>
      <p className="settings-logout-info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>退出后需要重新登录才能使用完整功能</span>
      </p>
      <div className="settings-logout-actions">
        <IonButton fill="outline" onClick={() => route?.pop(false)}>
          取消
        </IonButton>
        <IonButton color="danger" onClick={() => route?.pop(true)}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          退出登录
        </IonButton>
      </div>
    </div>
  );
}
