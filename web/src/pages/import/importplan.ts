// Which bank an import goes into, and whether the file may be sent.

export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
export const IMPORT_TYPES = ['.xlsx', '.csv', '.docx', '.txt'];

export interface ImportPlan {
  /** 0: a new bank named `name` */
  bankid: number;
  name: string;
  file: { name: string; size: number } | null;
}

export function importFault(plan: ImportPlan): string | null {
  if (plan.file === null) return '请选择题目文件';
  const lower = plan.file.name.toLowerCase();
  if (!IMPORT_TYPES.some((t) => lower.endsWith(t))) return '只支持 xlsx、csv、docx、txt 文件';
  if (plan.file.size === 0) return '文件是空的';
  if (plan.file.size > IMPORT_MAX_BYTES) return '文件不能超过20MB';
  if (plan.bankid === 0 && plan.name.trim() === '') return '请填写新题库的名称';
  if (plan.bankid === 0 && plan.name.trim().length > 50) return '题库名称不能超过50个字';
  return null;
}

/** A new bank is named after the file unless the user typed a name. */
export function nameFromFile(fileName: string): string {
  return fileName.replace(/\.[^.]+$/, '').trim().slice(0, 50);
}

export function importFields(plan: ImportPlan, preview: boolean) {
  return {
    bankid: plan.bankid,
    filename: plan.file?.name ?? '',
    ...(plan.bankid === 0 ? { name: plan.name.trim() } : {}),
    preview: preview ? 1 : 0,
  } as const;
}
