/*
 * Renders an alert dialog about blocked network access and passes the user's choice to the
 * enclosing route as its result. The "later" button pops false and the settings button pops true.
 * The component opens no settings itself, so acting on the answer is left to whoever showed the
 * route.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { TintedSvgIcon } from './tinted_svg_icon';
import wifiOffIcon from '@/assets/icons/wifi_off.svg';
import { useRoute } from './navigator';
import './network_settings_dialog.css';

export const NETWORK_DIALOG_TITLE = '网络访问受限';
export const NETWORK_DIALOG_TEXT = '无法连接Zelvari服务器，请在系统"设置"中为Zelvari开启 Wi-Fi 或蜂窝网络访问。';

/** Asks whether to open the app's page in the system settings; closes with true for "前往设置". */
export function NetworkSettingsDialog() {
  // The type argument matches the booleans both buttons pop. Without an enclosing route the
  // optional calls make a tap do nothing.
  const route = useRoute<boolean>();
  return (
    <div className="network-dialog" role="alertdialog" aria-labelledby="network-dialog-title" aria-describedby="network-dialog-text">
      <div className="network-dialog-header">
        <span className="network-dialog-icon" aria-hidden="true">
          <TintedSvgIcon src={wifiOffIcon} size={24} />
        </span>
        <h2 id="network-dialog-title" className="network-dialog-title">
          {NETWORK_DIALOG_TITLE}
        </h2>
      </div>
      <p id="network-dialog-text" className="network-dialog-text">
        {NETWORK_DIALOG_TEXT}
      </p>
      <div className="network-dialog-actions">
        <IonButton fill="outline" onClick={() => route?.pop(false)}>
          稍后再说
        </IonButton>
        <IonButton onClick={() => route?.pop(true)}>
          <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
          前往设置
        </IonButton>
      </div>
    </div>
  );
}
