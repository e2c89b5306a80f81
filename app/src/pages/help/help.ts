// The bank-making guide: how to make a bank on the web management site and
// how to order the import service, the import file format with a template of
// each kind, and the buttons "扫码登录" (the web-login scan) and "导题服务".

import type { Store } from 'vuex';
import { settings } from '@/config';
import { createScan } from '@/features/scan';
import { pagePath } from '@/shell/pagetable';
import { downloads } from '@/platform/downloads';
import { feedback } from '@/platform/feedback';
import { navigateBack, navigateTo } from '@/platform/navigation';
import type { RootState } from '@/store';
import examples from './examples.json';

export const TITLE = '题库制作指南';

export interface Template {
  format: 'xlsx' | 'csv' | 'docx' | 'txt';
  /** what the button says */
  label: string;
  /** what the file is for */
  hint: string;
}

export const templates: readonly Template[] = [
  { format: 'xlsx', label: 'Excel 模板', hint: '.xlsx，表格' },
  { format: 'csv', label: 'CSV 模板', hint: '.csv，表格' },
  { format: 'docx', label: 'Word 模板', hint: '.docx，文本' },
  { format: 'txt', label: '文本模板', hint: '.txt，文本' },
];

/** Where a template is served: the app's own public folder. */
export function templateUrl(format: Template['format'], base = import.meta.env.BASE_URL): string {
  return `${base.replace(/\/?$/, '/')}templates/xuezhou-template.${format}`;
}

/** The name a template is saved under on the phone. */
export const templateName = (format: Template['format']) => `学舟题库模板.${format}`;

/** The kinds a file may name, with how each one's answer is written. */
export const kindRules: ReadonlyArray<{ kind: string; answer: string }> = [
  { kind: '单选', answer: '一个选项字母，如 C（也可写正确选项的文字）' },
  { kind: '多选', answer: '所有正确选项的字母，如 ABD' },
  { kind: '判断', answer: '正确 或 错误（也可写 对 / 错、√ / ×、T / F），不用写选项' },
  { kind: '填空', answer: '题目中每个空写作 (**)（或 ____、（ ）），答案按空的顺序用 & 隔开，如 80&443' },
  { kind: '简答', answer: '参考答案的文字' },
];

/** The column names a table may use, field by field. */
export const tableHeaders: ReadonlyArray<{ field: string; names: string }> = [
  { field: '题目', names: '题目、题干、试题、问题、question、stem' },
  { field: '选项', names: '选项A…选项F、A…F、option_a…、选项一…，每列一个；或只用一列“选项”，用 | 、; 、换行或 A. B. 隔开' },
  { field: '答案', names: '答案、正确答案、参考答案、answer、key；写字母，或写正确选项的文字' },
  { field: '题型', names: '题型、类型、type；可以不要这一列' },
  { field: '章节', names: '章节、分类、section；可以不写' },
  { field: '解析', names: '解析、答案解析、explanation、analysis；可以不写' },
];

/** How the text formats may mark each part of a question. */
export const textMarks: ReadonlyArray<{ part: string; marks: string }> = [
  { part: '题号', marks: '1.  1、  1）  (1)  第1题  题目：  Q1.；或像模板一样以【单选】开头' },
  { part: '选项', marks: 'A.  A、  A）  (A)，每行一个或写在同一行' },
  { part: '答案', marks: '答案：  正确答案：  参考答案：  Answer:；或写在题目的括号里“（ B ）”；或在文件末尾附“参考答案”，如 1-5 ABCDA、1.A 2.B' },
  { part: '解析', marks: '解析：  答案解析：  Explanation:' },
  { part: '题型', marks: '“一、单项选择题”这样的标题，或题号后的“（单选题）”“【多选】”；都没有时按选项和答案判断' },
];

/** Two short files as people have them, shown on the screen (the server's tests read them too). */
export const layoutExamples = {
  numbered: examples.numbered,
  table: [examples.englishHeader, examples.englishRow] as const,
};

export function createHelpPage(store: Store<RootState>) {
  const scan = createScan(store);
  return {
    title: TITLE,
    webSite: settings.webSiteAddress,

    goBack() {
      void navigateBack({ delta: 1 });
    },

    /** "扫码登录": the web-login scan of the home screen. */
    scanLogin(): Promise<void> {
      return scan.scaning();
    },

    /** "导题服务": a tourist is asked to log in first. */
    openService() {
      if (store.state.userInfo.userInfo.tourist) {
        feedback.showToast({ title: '请先登录', icon: 'none' });
        return;
      }
      void navigateTo({ url: pagePath('pages/service/service') });
    },

    downloadTemplate(format: Template['format']) {
      downloads.save(templateUrl(format), templateName(format));
      feedback.showToast({ title: '模板开始下载', icon: 'none' });
    },
  };
}

export type HelpPage = ReturnType<typeof createHelpPage>;
