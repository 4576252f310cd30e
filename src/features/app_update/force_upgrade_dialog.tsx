import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useNotifier } from '@/core/service_context';
import type { AppUpdateStore } from '@/core/app_update_store';
import type { AppVersionPolicy } from '@/models/app_version';
import type { AppNotificationStyle } from '@/ui/app_notification';
import { useRoute } from '@/ui/navigator';
import './force_upgrade_dialog.css';

export interface ForceUpgradeDialogProps {
  store: AppUpdateStore;
  /** Banner through the home screen: shown only while it is mounted. */
  notify: (message: string, style: AppNotificationStyle) => void;
  isHomeMounted: () => boolean;
  launchUpgradeLink: (url: string | null) => void;
}

function versionLine(version: string | null, build: number | null): string {
  return `v${version ?? '-'} (#${build ?? '-'})`;
}

function latestLine(policy: AppVersionPolicy): string | null {
  if (policy.latestVersion === null && policy.latestBuild === null) return null;
  const version = policy.latestVersion === null ? '-' : `v${policy.latestVersion}`;
  return `最新版本：${version} (#${policy.latestBuild ?? '-'})`;
}

/**
 * Blocks the app while the server demands an upgrade. Opened locked (no back, no tap outside); always
 * shows the store's current policy and closes itself once the policy stops demanding the upgrade.
 */
export function ForceUpgradeDialog({ store, notify, isHomeMounted, launchUpgradeLink }: ForceUpgradeDialogProps) {
  useNotifier(store);
  const route = useRoute();
  const policy = store.policy;
  const required = policy?.forceUpgrade.required === true;

  useEffect(() => {
    if (required || !route) return;
    // After the frame, so a re-check that lifted the demand gets to close it with its banner first.
    const frame = requestAnimationFrame(() => route.pop());
    return () => cancelAnimationFrame(frame);
  }, [required, route]);

  const recheck = async () => {
    let latest: AppVersionPolicy | null;
    try {
      latest = await store.checkNow();
    } catch {
      // A check that could not run leaves the policy as it was.
      latest = store.policy;
    }
    if (!route?.isOpen || !isHomeMounted()) return;
    if (latest?.forceUpgrade.required === true) {
      notify('当前版本仍需更新，请前往应用市场升级', 'info');
    } else {
      route.pop();
      notify('策略已更新，请继续使用最新版本', 'success');
    }
  };

  if (!policy) return null;
  const info = policy.forceUpgrade;
  const latest = latestLine(policy);
  return (
    <div className="force-upgrade-dialog" role="alertdialog" aria-modal="true" aria-labelledby="force-upgrade-title">
      <h2 id="force-upgrade-title" className="force-upgrade-title">
        {info.title}
      </h2>
      {info.message ? <p className="force-upgrade-message">{info.message}</p> : null}
      <p className="force-upgrade-version">当前版本：{versionLine(store.appVersion, store.buildNumber)}</p>
      {latest ? <p className="force-upgrade-version">{latest}</p> : null}
      <div className="force-upgrade-actions">
        <IonButton
          fill="clear"
          disabled={store.isChecking}
          aria-label="重新检测"
          onClick={() => void recheck()}
        >
          {store.isChecking ? <IonSpinner name="circular" className="force-upgrade-spinner" /> : '重新检测'}
        </IonButton>
        <IonButton onClick={() => launchUpgradeLink(info.upgradeUrl)}>{info.buttonText}</IonButton>
      </div>
    </div>
  );
}
