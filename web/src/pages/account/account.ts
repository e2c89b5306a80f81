// Texts of the read-only account pages.

/** An import order's state as the phone's order list names it. */
export function orderStatus(status: string): string {
  if (status === '0') return '已完成';
  if (status === '1') return '处理中';
  return '已取消';
}

export const SESSION_KINDS: Record<string, string> = { app: '手机 APP', site: '网页' };
