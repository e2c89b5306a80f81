// In-browser benchmarks of the bank record: the app's own modules against the
// reference server, driven by e2e/bench/run.ts through `window.xzBench`.
// Every figure is milliseconds of wall time in this page.

import { appLogin, getBase, getSubjects } from '@/api';
import { mergeQuestions } from '@/bank/merge';
import { createBankRefresh, createBankState, PAGE_SIZE } from '@/bank/refresh';
import { getStorages, loadBank, setStorage, type BankRecord, type QuestionRecord } from '@/bank/record';
import { fillTexts, makeItems } from '@/pagesexcise/pages/practice/prepare';
import { countAnswer, saveProgress } from '@/pagesexcise/pages/practice/progress';
import { IndexedDbBackend, storage } from '@/platform/storage';
import { logAnswer } from '@/learning';
import { appendAnswer } from '@/learning/log';
import { createAppStore } from '@/store';
import { TOURIST_SET } from '@/store/modules/userInfo';
import type { LogFigures, WriteBackFigures, XzBench } from './api';

let initMs = 0;
// the questions of the last fetch, as the server sent them
let fetched: QuestionRecord[] = [];

const status = (text: string) => {
  const el = document.getElementById('status');
  if (el) el.textContent = text;
};

function pagesFetched(): number {
  return performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/getsubjects')).length;
}

/**
 * Commits pending writes to IndexedDB. `blocked` is how long the page could
 * not run anything else: the values are copied for IndexedDB synchronously,
 * in the same task that starts the commit.
 */
async function timedCommit(): Promise<{ ms: number; blocked: number }> {
  const t = performance.now();
  let freeAt = 0;
  const ping = new MessageChannel();
  const free = new Promise<void>((resolve) => {
    ping.port1.onmessage = () => {
      freeAt = performance.now();
      resolve();
    };
  });
  ping.port2.postMessage(0);
  await storage.flush();
  await free;
  ping.port1.close();
  return { ms: performance.now() - t, blocked: freeAt - t };
}

/**
 * A 200-character explanation unique to one question of one bank: characters
 * drawn from the common CJK block by a generator seeded with both numbers, so
 * that IndexedDB's compression does not flatter the stored size.
 */
function noteFor(bank: number, index: number): string {
  let x = (bank * 1_000_003 + index * 7919 + 1) >>> 0;
  const codes = new Array<number>(200);
  for (let k = 0; k < 200; k++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    codes[k] = 0x4e00 + (x % 20902);
  }
  return String.fromCharCode(...codes);
}

/** When the page next runs a task of its own: the current task, its microtasks (the storage batch) done. */
function nextTask(): Promise<number> {
  return new Promise((resolve) => {
    const ping = new MessageChannel();
    ping.port1.onmessage = () => {
      ping.port1.close();
      resolve(performance.now());
    };
    ping.port2.postMessage(0);
  });
}

const manyId = (bank: number) => 9000 + bank;

/** What question `i` of stored bank `bank` holds besides the template's fields. */
function manyProgress(bank: number, i: number) {
  return {
    id: i + 1,
    note: noteFor(bank, i),
    righttimes: (bank + i) % 4,
    wrongtimes: (bank * i) % 3,
    collected: (bank + i) % 7 === 0,
  };
}

function manyQuestion(template: QuestionRecord, bank: number, i: number): QuestionRecord {
  return { ...template, content: '', answers: [], ...manyProgress(bank, i) };
}

const api: XzBench = {
  ready: (async () => {
    performance.setResourceTimingBufferSize(100_000);
    const t = performance.now();
    await storage.init(new IndexedDbBackend());
    initMs = performance.now() - t;
    status('ready');
  })(),

  async login(phone, password) {
    const res = await appLogin({ phone, password });
    return String(res.data.id);
  },

  // The baseline: the same requests through the same client, nothing else.
  async fetchOnly(baseid, openid) {
    const before = pagesFetched();
    const t = performance.now();
    await getBase({ userid: openid, baseid, update: 0 });
    const all: QuestionRecord[] = [];
    for (let cursor = 0; ; cursor += PAGE_SIZE) {
      const res = await getSubjects({ baseid, cursor });
      const page = res.data;
      for (const q of page) all.push(q);
      if (page.length < PAGE_SIZE) break;
    }
    const ms = performance.now() - t;
    fetched = all;
    return { ms, pages: pagesFetched() - before, questions: all.length, firstId: Number(all[0]?.id ?? 0) };
  },

  // The mode selection screen's refresh: header, pages, merge, store, statistics, rate upload sent.
  async refresh(baseid, openid) {
    const state = createBankState(String(baseid));
    const r = createBankRefresh(state, { header: getBase, afterCompute: (x) => void x.uploadDataFun(), openid: () => openid });
    const before = pagesFetched();
    const t = performance.now();
    await r.loadData();
    const ms = performance.now() - t;
    const commit = await timedCommit();
    return {
      ms,
      commitMs: commit.ms,
      commitBlockedMs: commit.blocked,
      pages: pagesFetched() - before,
      questions: state.subjectbase?.subjects.length ?? 0,
      ratedata: state.ratedata,
    };
  },

  async merge(baseid, rounds) {
    const local = getStorages(baseid)?.subjects ?? [];
    // every tenth note written by the user
const written = new Set(local.filter((_q, i) => i % 10 === 0).map((q) => String(q.id)));
    const same: number[] = [];
    const reversed: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // the merge changes the fresh list, so each round gets its own copy
      const inOrder = fetched.map((q) => ({ ...q }));
      const backwards = fetched.map((q) => ({ ...q })).reverse();
      const runs: Array<[QuestionRecord[], number[]]> = i % 2 === 0 ? [[inOrder, same], [backwards, reversed]] : [[backwards, reversed], [inOrder, same]];
      for (const [list, out] of runs) {
        const t = performance.now();
        mergeQuestions(list, local, written);
        out.push(performance.now() - t);
      }
    }
    return { same, reversed };
  },

  // One counted answer in a practice of the whole bank, saved as the practice screen saves it.
  async writeBack(baseid, rounds) {
    const record = getStorages(baseid);
    if (!record) throw new Error('bank ' + baseid + ' is not stored');
    const items = makeItems(fillTexts(record.subjects, fetched), false);
    const out: WriteBackFigures = { save: [], commit: [], commitBlocked: [] };
    for (let i = 0; i < rounds; i++) {
      const item = items[(i * 97) % items.length];
      item.status.result = i % 3 === 0 ? -1 : 1;
      countAnswer(item);
      const t = performance.now();
      saveProgress(baseid, items);
      out.save.push(performance.now() - t);
      const commit = await timedCommit();
      out.commit.push(commit.ms);
      out.commitBlocked.push(commit.blocked);
    }
    return out;
  },

  // One answer of a practice of the whole bank, saved and logged as the practice screen does,
  // with a log of 2,000 earlier answers; rounds alternate between saved only and saved and logged.
  async logAnswer(baseid, rounds) {
    const record = getStorages(baseid);
    if (!record) throw new Error('bank ' + baseid + ' is not stored');
    const items = makeItems(fillTexts(record.subjects, fetched), false);
    const store = createAppStore();
    store.commit('common/setOpenid', 'bench');
    store.commit(TOURIST_SET, false);
    for (let i = 0; i < 2000; i++) appendAnswer('bench', { baseid, subid: i + 1, right: 1, mode: 'inline', at: Date.now() - 86_400_000 });
    await storage.flush();
    const vm = { baseid, witch: 'getbyinline', section: '' };
    const out: LogFigures = { log: [], savedTask: [], loggedTask: [] };
    for (let i = 0; i < rounds * 2; i++) {
      const item = items[(i * 97) % items.length];
      item.status.result = i % 3 === 0 ? -1 : 1;
      const free = nextTask();
      const t = performance.now();
      countAnswer(item);
      saveProgress(baseid, items, [item]);
      if (i % 2 === 1) {
        const l = performance.now();
        logAnswer(store, vm, item);
        out.log.push(performance.now() - l);
      }
      const blocked = (await free) - t;
      (i % 2 === 1 ? out.loggedTask : out.savedTask).push(blocked);
      await storage.flush();
    }
    return out;
  },

  async storeMany(banks, questions) {
    const template = fetched[0];
    if (!template) throw new Error('fetch a bank first');
    const t = performance.now();
    for (let b = 1; b <= banks; b++) {
      const record: BankRecord = {
        baseid: manyId(b),
        basename: `基准题库${b}`,
        owner: '基准',
        single: 10,
        multi: 5,
        decide: 5,
        fill: 0,
        longfill: 0,
        subjects: Array.from({ length: questions }, (_, i) => manyQuestion(template, b, i)),
      };
      setStorage(manyId(b), record);
    }
    const writeMs = performance.now() - t;
    const commit = await timedCommit();
    const check = await api.verifyMany(banks, questions);
    return {
      writeMs,
      commitMs: commit.ms,
      commitBlockedMs: commit.blocked,
      intact: check.bad.length === 0,
    };
  },

  // Reads every bank back and compares each question with what was written.
  async verifyMany(banks, questions) {
    await api.ready;
    const bad: string[] = [];
    let readMs = 0;
    let count = 0;
    for (let b = 1; b <= banks; b++) {
      const t = performance.now();
      await loadBank(manyId(b));
      const record = getStorages(manyId(b));
      readMs += performance.now() - t;
      if (!record || record.subjects.length !== questions || record.basename !== `基准题库${b}`) {
        bad.push(`bank ${b}: ${record ? record.subjects.length + ' questions' : 'missing'}`);
        continue;
      }
      record.subjects.forEach((q, i) => {
        const want = manyProgress(b, i);
        const same =
          q.id === want.id &&
          q.note === want.note &&
          q.righttimes === want.righttimes &&
          q.wrongtimes === want.wrongtimes &&
          q.collected === want.collected &&
          q.content === '' &&
          Array.isArray(q.answers) &&
          q.answers.length === 0;
        if (same) count++;
        else if (bad.length < 10) bad.push(`bank ${b} question ${i + 1}`);
      });
    }
    return { initMs, readMs, banks, questions: count, bad };
  },
};

window.xzBench = api;
