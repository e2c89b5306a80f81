// The me tab's learning panel: the study chart of all banks, and the
// learning record exported as files and imported from one.

import type { Store } from 'vuex';
import { accountOf, serverHistory, uploadSoon } from '@/learning';
import { createStudyChart } from '@/learning/chart';
import { dayOf } from '@/learning/days';
import { ImportError, progressCsv, reviewsCsv } from '@/learning/exchange';
import { collectExport, importText } from '@/learning/records';
import { feedback } from '@/platform/feedback';
import { filePicker } from '@/platform/filepicker';
import { pickedText, sharing, type OutFile } from '@/platform/share';
import type { RootState } from '@/store';

export const EXPORT_TEXT = '导出学习记录';
export const IMPORT_TEXT = '导入学习记录';
/** the largest file the import reads */
export const IMPORT_MAX_MB = 50;

/** The three files of an export made on `day` ("2027-01-03"). */
export function exportFiles(json: string, progress: string, reviews: string, day: string): OutFile[] {
  // One day string goes into all three names, which keeps the files of an export together. The
  // JSON file is the one the import's picker asks for.
  return [
    { name: `xuezhou-learning-${day}.json`, type: 'application/json', text: json },
    { name: `xuezhou-progress-${day}.csv`, type: 'text/csv', text: progress },
    { name: `xuezhou-reviews-${day}.csv`, type: 'text/csv', text: reviews },
  ];
}

/** What the import tells the user it did. */
export function importedText(r: { questions: number; reviews: number; missing: number }): string {
  // With 0 questions, 1 review and 2 missing banks the result is "已导入0题进度、1条答题记录，2个题库不在本机"; with 0
  // missing the part from the second comma on is left out.
  const s = `已导入${r.questions}题进度、${r.reviews}条答题记录`;
  return r.missing > 0 ? s + `，${r.missing}个题库不在本机` : s;
}

export function createLearningPanel(store: Store<RootState>) {
  const chart = createStudyChart(store, () => null);
  // Export and import share this flag, so a tap on either while one of them runs returns at once
  // without a toast.
  let busy = false;

  async function exportRecords(): Promise<void> {
    if (busy) return;
    busy = true;
    feedback.showLoading({ title: '正在导出' });
    try {
      // One moment serves both the collected record and the file names, so an export running over
      // midnight cannot mix two days.
      const now = Date.now();
      const x = await collectExport(accountOf(store), await serverHistory(store), now);
      const files = exportFiles(JSON.stringify(x), progressCsv(x), reviewsCsv(x), dayOf(now));
      // The loading sign goes before the share sheet opens, or it would stay up for as long as the
      // user is choosing.
      feedback.hideLoading();
      const end = await sharing.shareFiles(files, '学舟学习记录');
      if (end !== 'cancelled') feedback.showToast({ title: '已导出', icon: 'success' });
    } catch (e) {
      console.debug('export failed', e);
      // The error may have come before the sign was hidden above, so it is hidden here as well.
      feedback.hideLoading();
      feedback.showToast({ title: '导出失败，请重试', icon: 'none', duration: 2000 });
    } finally {
      busy = false;
    }
  }

  async function importRecords(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const [file] = await filePicker.choose({ accept: '.json,application/json' });
      // A picker closed without a choice gives an empty list, so file is undefined and the import
      // ends silently; finally still clears busy.
      if (!file) return;
      if (file.sizeMB > IMPORT_MAX_MB) {
        feedback.showToast({ title: `文件不能超过${IMPORT_MAX_MB}MB`, icon: 'none', duration: 2000 });
        return;
      }
      const text = await pickedText(file.url);
      if (text === null) return;
      const r = await importText(accountOf(store), text);
      feedback.showToast({ title: importedText(r), icon: 'none', duration: 2500 });
      // Upload and chart come only after importText has resolved, so a refused file starts
      // neither. The chart is not awaited, and busy is released without waiting for it.
      uploadSoon();
      void chart.load();
    } catch (e) {
      // An ImportError carries a message meant for the user and is shown as it is; other errors
      // are logged and get a general text.
      if (!(e instanceof ImportError)) console.debug('import failed', e);
      feedback.showToast({ title: e instanceof ImportError ? e.message : '导入失败，请重试', icon: 'none', duration: 2000 });
    } finally {
      busy = false;
    }
  }

  return {
    chart,
    exportRecords,
    importRecords,
    onShow: () => void chart.load(),
  };
}

export type LearningPanel = ReturnType<typeof createLearningPanel>;
