// The refresh of a bank's local record and its progress sync, shared by the
// two mode selection screens. A screen supplies its header request and what
// follows `compute`; everything else is the same.
//
// Two refreshes of one bank at once (the user opens a practice and comes back
// while pages are still arriving): the later one supersedes the earlier. Each
// refresh takes a new generation of its bank; answers that reach a refresh
// that is no longer the bank's current one are dropped, so its pages go
// nowhere and it never stores. The later refresh starts from storage, which
// the earlier one has not touched, so nothing is lost by dropping it.
//
// A practice saving progress while a refresh downloads: the merge reads the
// stored record only when the last page has arrived and stores the result in
// the same synchronous step, so right and wrong counts and collected flags
// saved in the meantime are what it carries over. Notes take the server's
// text on an update, except those the user wrote (kept in the bank's
// summary, also when written during the download): those stay.

import { shallowReactive } from 'vue';
import { dataDownload, dataDownloadAnswered, dataUpload, updateStatus, uploadData, type getBase } from '@/api';
import { feedback } from '@/platform/feedback';
import { appStore } from '@/store';
import { downloadPages, PAGE_SIZE } from './download';
import { mergeQuestions, sectionList } from './merge';
import {
  getErrors,
  getSetting,
  getStorages,
  hasSetting,
  idKey,
  bankLoading,
  readBank,
  setErrors,
  setSetting,
  setStorage,
  type BankRecord,
  type BankSettings,
} from './record';
import { writtenNotes } from './summary';
import { dropTexts, keepPage, newTextsVersion } from './texts';
import { applySnapshot, asSnapshot, countsOf, jishu as countAnswered, rates, type RateData, type SnapshotEntry } from './stats';
import { changedEntries, planUpload, snapshotText, uploadAcknowledged, uploadStarted } from './sync';

export { PAGE_SIZE };

/** The fields of a mode selection screen's view model that the refresh fills. */
export interface BankScreenState {
  baseid: string;
  subjectbase: BankRecord | null;
  setting: BankSettings;
  sections: string[];
  ratedata: RateData;
}

/**
 * The view model is shallow: a bank record can hold thousands of questions,
 * so fields are replaced, never changed in place, to show a change.
 */
export function createBankState<E extends object = Record<never, never>>(baseid = '', extra?: E): BankScreenState & E {
  return shallowReactive({
    baseid,
    subjectbase: null,
    setting: { randomitem: false, autopage: false },
    sections: [],
    ratedata: { completerate: 0, rightrate: 0, shurate: 0 },
    ...(extra as E),
  }) as BankScreenState & E;
}

/** `getBase` or `getGroupBase`: the same fields and answer. */
type Endpoint = typeof getBase;

export interface BankRefreshOptions {
  /** the header request: `getBase` or `getGroupBase` */
  header: Endpoint;
  /** what runs after every `compute` */
  afterCompute: (r: BankRefresh) => void;
  /** the account in use; the App store's `openid` by default */
  openid?: () => string | undefined;
}

/** One refresh of one bank, from `loadData` to the store of its record. */
export interface RefreshRun {
  readonly baseid: string;
  readonly gen: number;
  /** true from the stale header answer until the record is stored */
  fetching: boolean;
  fresh: BankRecord | null;
  /** the version tag its downloaded texts are kept under */
  texts: string;
}

const runs = new Map<string, RefreshRun>();

function begin(baseid: string): RefreshRun {
  const run: RefreshRun = {
    baseid,
    gen: (runs.get(baseid)?.gen ?? 0) + 1,
    fetching: false,
    fresh: null,
    texts: '',
  };
  runs.set(baseid, run);
  return run;
}

const live = (run: RefreshRun) => runs.get(run.baseid) === run;

/** Whether a refresh of the bank is downloading its pages right now. */
export function isDownloading(baseid: number | string): boolean {
  return runs.get(String(baseid))?.fetching === true;
}

/** A failed call was already shown as a toast by the request wrapper; it just ends the operation. */
async function settle<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch (e) {
    console.debug('request failed', e);
    return undefined;
  }
}

function isHeader(v: unknown): v is Partial<BankRecord> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface BankRefresh {
  readonly state: BankScreenState;
  loadData(): Promise<void>;
  /** the stored copy and the settings on screen, without asking the server */
  showStored(): Promise<void>;
  loadSetting(baseid: string): void;
  downloadData(baseid: string, update: 0 | 1, run?: RefreshRun): Promise<void>;
  getsubject(baseid: string, cursor: number, update: 0 | 1, run?: RefreshRun): Promise<void>;
  updateData(baseid: string, update: 0 | 1, fresh: BankRecord, run?: RefreshRun): void;
  updatastatus(baseid: string): Promise<void>;
  selectorinit(): void;
  compute(): void;
  uploadDataFun(): Promise<void>;
  uploadstore(): Promise<void>;
  downloadstore(): Promise<void>;
  jishu(snapshot: readonly Partial<SnapshotEntry>[]): number;
  /** writes the bank settings at once */
  saveSetting(next: BankSettings): void;
}

export function createBankRefresh(state: BankScreenState, options: BankRefreshOptions): BankRefresh {
  const openid = options.openid ?? (() => appStore().state.common.openid);
  const current = (baseid: string) => runs.get(baseid) ?? begin(baseid);

  const r: BankRefresh = {
    state,

    async loadData() {
      const baseid = state.baseid;
      const run = begin(baseid);
      const loading = bankLoading(baseid);
      if (loading) {
        await loading;
        if (!live(run)) return;
      }
      // the screen only reads the record: a view, not a copy of every question
      const local = readBank(baseid);
      if (local) {
        state.subjectbase = local;
        r.loadSetting(baseid);
        await r.downloadData(baseid, 1, run);
      } else {
        r.loadSetting(baseid);
        await r.downloadData(baseid, 0, run);
      }
    },

    async showStored() {
      const baseid = state.baseid;
      r.loadSetting(baseid);
      const loading = bankLoading(baseid);
      if (loading) await loading;
      if (state.baseid !== baseid) return;
      const local = readBank(baseid);
      if (local) state.subjectbase = local;
    },

    loadSetting(baseid) {
      if (hasSetting(baseid)) {
        state.setting = getSetting(baseid);
      } else {
        state.setting = { randomitem: false, autopage: false };
        setSetting(baseid, state.setting);
      }
    },

    async downloadData(baseid, update, run = current(baseid)) {
      const res = await settle(options.header({ userid: openid(), baseid, update }));
      if (!res || !live(run)) return;
      const data = res.data;
      if (!isHeader(data)) {
        console.debug('unexpected header answer', data);
        return;
      }
      if (Number(data.baseid) === -1) {
        r.selectorinit();
        r.compute();
        await r.uploadstore();
        return;
      }
      const fresh = { ...data, subjects: Array.isArray(data.subjects) ? [...data.subjects] : [] } as BankRecord;
      run.fresh = fresh;
      run.texts = newTextsVersion();
      run.fetching = true;
      state.subjectbase = fresh;
      await r.getsubject(baseid, 0, update, run);
    },

    async getsubject(baseid, cursor, update, run = current(baseid)) {
      const fresh = run.fresh;
      if (!fresh) return;
      const complete = await settle(
        downloadPages(baseid, {
          from: cursor,
          stop: () => !live(run) || run.fresh !== fresh,
          onPage: (page, at) => {
            keepPage(baseid, run.texts, at, page);
            for (const q of page) fresh.subjects.push(q);
            // a new wrapper, so the question count on screen grows page by page
            state.subjectbase = { ...fresh };
          },
        }),
      );
      if (complete) r.updateData(baseid, update, fresh, run);
    },

    updateData(baseid, update, fresh, run = current(baseid)) {
      if (!live(run)) return;
      // Read storage now, not at the start: whatever a practice saved while
      // the pages came in is what gets carried over. A copy that appeared
      // meanwhile is merged too, whatever `update` said at the start.
      const local = readBank(baseid);
      mergeQuestions(fresh.subjects, local ? local.subjects : null, writtenNotes(baseid));
      setStorage(baseid, fresh, { texts: run.texts });
      void dropTexts(baseid, run.texts);
      run.fetching = false;
      run.fresh = null;
      state.subjectbase = fresh;
      r.compute();
      r.selectorinit();
      feedback.hideLoading();
      void r.updatastatus(baseid);
    },

    async updatastatus(baseid) {
      await settle(updateStatus({ userid: openid(), baseid }));
    },

    selectorinit() {
      state.sections = sectionList(state.subjectbase?.subjects ?? []);
    },

    compute() {
      state.ratedata = rates(state.subjectbase?.subjects ?? []);
      options.afterCompute(r);
    },

    async uploadDataFun() {
      const baseid = state.baseid;
      const sent = [...getErrors(baseid).newl];
      const { completerate, rightrate } = state.ratedata;
      const res = await settle(uploadData({ userid: openid(), baseid, completerate, rightrate, errors: sent }));
      if (!res || res.data !== 'ok') return;
      const reported = new Set(sent.map(idKey));
      const e = getErrors(baseid);
      e.newl = e.newl.filter((id) => !reported.has(idKey(id)));
      setErrors(baseid, e);
    },

    async uploadstore() {
      const baseid = state.baseid;
      feedback.showLoading({ title: '正在上传' });
      const subjects = state.subjectbase?.subjects ?? [];
      const answered = countsOf(subjects).answered;
      // only the count of the server's snapshot is needed here, not the snapshot
      const res = await settle(dataDownloadAnswered({ userid: openid(), baseid }));
      if (!res) return;
      if (res.data >= answered) return;
      const plan = planUpload(baseid);
      const text = plan.field === 'changes' ? JSON.stringify(changedEntries(subjects, plan.ids)) : await snapshotText(subjects);
      uploadStarted(baseid);
      const sent = await settle(dataUpload({ userid: openid(), baseid, [plan.field]: text }));
      feedback.hideLoading();
      if (sent?.data === 'ok') uploadAcknowledged(baseid, plan);
    },

    async downloadstore() {
      const baseid = state.baseid;
      feedback.showLoading({ title: '正在下载' });
      const res = await settle(dataDownload({ userid: openid(), baseid }));
      if (!res) return;
      const snapshot = asSnapshot(res.data);
      const restored = (record: BankRecord) => ({
        written: applySnapshot(record.subjects, snapshot),
        fromServer: snapshot.map((e) => idKey(e.id)),
        texts: true as const,
      });
      if (isDownloading(baseid)) {
        // The screen shows a copy still being downloaded: restore into the
        // stored record, which the running refresh merges from when it ends.
        const stored = getStorages(baseid);
        if (stored) setStorage(baseid, stored, restored(stored));
        feedback.hideLoading();
        return;
      }
      const record = getStorages(baseid);
      if (record) {
        setStorage(baseid, record, restored(record));
        state.subjectbase = { ...record };
        r.compute();
      }
      feedback.hideLoading();
    },

    jishu: countAnswered,

    saveSetting(next) {
      state.setting = { randomitem: !!next.randomitem, autopage: !!next.autopage };
      setSetting(state.baseid, state.setting);
    },
  };
  return r;
}
