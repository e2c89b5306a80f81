// The share-card dialog's texts and the test ids of its parts, one scheme
// for every screen that shows a card.

export const SHARE_TEXTS = {
  waiting: '正在生成分享图…',
  close: '关闭',
  save: '保存图片到手机',
} as const;

/** The test ids of the dialog of the screen whose prefix is `p` (e.g. "ba"). */
export function shareIds(p: string) {
  return {
    dialog: p + '-share-dialog',
    title: p + '-share-title',
    /** the close icon of the bar */
    x: p + '-share-x',
    card: p + '-card',
    wait: p + '-card-wait',
    error: p + '-card-error',
    /** the "关闭" button */
    close: p + '-share-close',
    save: p + '-share-save',
  };
}
