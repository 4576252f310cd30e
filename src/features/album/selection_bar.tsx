import { IonSpinner } from '@/ui/ionic_components';
import { downloadOutline, paw, trashOutline } from 'ionicons/icons';
import { SpriteIcon } from '@/ui/sprite_icon';
import { SelectionTexts } from './selection_plan';
import './selection_bar.css';

// The bar at the bottom of the album in selection mode: the count, "取消选择", "保存到相册", and
// "关联宠物" and "删除" for the selection.
export interface SelectionBarProps {
  count: number;
  /** A selection action runs: every button waits. */
  busy: boolean;
  onCancel: () => void;
  /** Given only while the selection may be re-filed. */
  onAssign: (() => void) | null;
  onDownload: () => void;
  /** Given only while the filter allows changes. */
  onDelete: (() => void) | null;
  canAssign: boolean;
  canDelete: boolean;
  canDownload: boolean;
}

export function SelectionBar({ count, busy, onCancel, onAssign, onDownload, onDelete, canAssign, canDelete, canDownload }: SelectionBarProps) {
  return (
    // On a low screen it takes the tab bar's place (see the home screen's style).
    <section className="selection-bar" aria-label="已选择的照片" aria-busy={busy} data-tab-bar-aside="">
      <div className="selection-bar-row">
        <span className="selection-bar-count">{SelectionTexts.selectedCount(count)}</span>
        <button type="button" className="selection-bar-text-button" disabled={busy} onClick={onCancel}>
          {SelectionTexts.clearSelection}
        </button>
        <button type="button" className="selection-bar-text-button" disabled={busy || !canDownload} onClick={onDownload}>
          <SpriteIcon icon={downloadOutline} />
          {SelectionTexts.saveToGallery}
        </button>
        <span className="selection-bar-spacer" />
        {busy ? <IonSpinner name="circular" className="selection-bar-spinner" aria-label="处理中" /> : null}
      </div>
      <div className="selection-bar-row selection-bar-actions">
        <button
          type="button"
          className="selection-bar-filled"
          disabled={busy || !canAssign || onAssign === null}
          onClick={() => onAssign?.()}
        >
          <SpriteIcon icon={paw} />
          <span>{SelectionTexts.assign}</span>
        </button>
        <button
          type="button"
          className="selection-bar-filled selection-bar-danger"
          disabled={busy || !canDelete || onDelete === null}
          onClick={() => onDelete?.()}
        >
          <SpriteIcon icon={trashOutline} />
          <span>{SelectionTexts.delete}</span>
        </button>
      </div>
    </section>
  );
}
