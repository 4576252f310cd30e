import { addOutline, cloudOfflineOutline, imagesOutline, lockClosedOutline } from 'ionicons/icons';
import { IonSpinner } from '@/ui/ionic_components';
import { SpriteIcon } from '@/ui/sprite_icon';

/** The login invitation over the album below the chips, for a guest. */
export function LoginGateOverlay({ onLogin, isLoading }: { onLogin: () => void; isLoading: boolean }) {
  // While isLoading is true the button is disabled as well as relabelled, so a second tap cannot
  // call onLogin again.
  return (
    <div className="album-login-gate">
      <section className="album-login-card" aria-labelledby="album-login-title">
        <SpriteIcon icon={lockClosedOutline} className="album-login-icon" />
        <h2 id="album-login-title" className="album-login-title">
          专属相册，为每只毛孩子记录成长时光
        </h2>
        <p className="album-login-text">
          登录后即可享受：
          <br />• 多宠家庭独立相册，专属回忆分类管理
          <br />• 分享给家庭成员，一起见证成长点滴
          <br />• 云端同步备份，珍贵回忆永不丢失
          <br />• 智能筛选分类，轻松找到每个瞬间
          <br />• 隐私安全加密，你的数据你做主
        </p>
        <button type="button" className="album-filled-button album-login-button" disabled={isLoading} onClick={onLogin}>
          {isLoading ? '登录中...' : '去登录'}
        </button>
      </section>
    </div>
  );
}

/**
 * The button needs both props: canUpload with a null onUpload still shows the text alone, so no
 * button appears that would do nothing.
 */
export function EmptyView({ canUpload, onUpload }: { canUpload: boolean; onUpload: (() => void) | null }) {
  return (
    <div className="album-state">
      <SpriteIcon icon={imagesOutline} className="album-state-icon album-state-icon-muted" />
      <p className="album-state-text">还没有照片，快来上传第一张吧。</p>
      {canUpload && onUpload ? (
        <button type="button" className="album-filled-button" onClick={onUpload}>
          <SpriteIcon icon={addOutline} />
          新增照片
        </button>
      ) : null}
    </div>
  );
}

/**
 * The message is shown to the user as given, so the caller must pass readable text.
 */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="album-state album-state-error">
      <SpriteIcon icon={cloudOfflineOutline} className="album-state-icon album-state-icon-error" />
      <p className="album-state-text">{message}</p>
      <button type="button" className="album-filled-button" onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/**
 * The label is not drawn; it only names the spinner for screen readers.
 */
export function LoadingView({ label = '加载中' }: { label?: string }) {
  return (
    <div className="album-state">
      <IonSpinner name="circular" aria-label={label} />
    </div>
  );
}

/** The pill over a list that is being reloaded; touches pass through it to the grid. */
export function RefreshingOverlay() {
  // The status role makes this a polite live region. No pointer handling is set here, so letting
  // touches through depends on the styles of the album-refreshing class.
  return (
    <div className="album-refreshing" role="status">
      <span className="album-refreshing-pill">
        <IonSpinner name="circular" className="album-refreshing-spinner" />
        正在同步最新内容…
      </span>
    </div>
  );
}
