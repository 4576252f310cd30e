// The bar at the bottom of the album in selection mode: the count, "取消选择", "保存到相册", and
// "关联宠物" and "删除" for the selection. It arrives with the selection actions; the app bar's
// selection actions serve meanwhile.
export interface SelectionBarProps {
  count: number;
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

export function SelectionBar(_props: SelectionBarProps) {
  return null;
}
