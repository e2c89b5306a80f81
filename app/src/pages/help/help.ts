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
  { kind: '单选', answer: '一个选项字母，如 C' },
  { kind: '多选', answer: '所有正确选项的字母，如 ABD' },
  { kind: '判断', answer: '正确 或 错误（也可写 对 / 错），不用写选项' },
  { kind: '填空', answer: '题目中每个空写作 (**)，答案按空的顺序用 & 隔开，如 80&443' },
  { kind: '简答', answer: '参考答案的文字' },
];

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
