// Tag colours that keep the text at 4.5:1 on its background (the library's own light tags do not).
export const TAG = {
  success: { color: '#e3f4ec', textColor: '#05603f', borderColor: '#e3f4ec' },
  warning: { color: '#fff4e0', textColor: '#7a4a00', borderColor: '#fff4e0' },
  plain: { color: '#f2f3f5', textColor: '#1f2329', borderColor: '#f2f3f5' },
} as const;
