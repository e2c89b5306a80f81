// Shared by the bank sheets: they stand above the shell's overlay layer,
// which is lifted over the launch cover.
export const SHEET_Z = 20001;

/** The question kinds of the section sheet, "全部" first. */
export const kinds = [
  { value: 'all', text: '全部' },
  { value: 'single', text: '单选' },
  { value: 'multi', text: '多选' },
  { value: 'decide', text: '判断' },
] as const;
