// The import service screen: the user's orders, and the order dialog that
// uploads a question file and orders a bank made of it, paid in points.

import { reactive, watch } from 'vue';
import type { Store } from 'vuex';
import { createService, delService, getSign, getuserfileList, previewService, type ApiAnswer } from '@/api';
import { refreshGain } from '@/features/discovery';
import { afterLogin } from '@/store/session';
import { settings } from '@/config';
import { pagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { filePicker, type PickedFile } from '@/platform/filepicker';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { createUploadClient, SLICE_SIZE, type UploadAuthorization, type UploadClient } from '@/platform/upload';
import type { RootState } from '@/store';
import { isRecord } from '@/utils/answers';
import { theme } from '@/theme';

export type Order = ApiAnswer<typeof getuserfileList>[number];
export type Preview = ApiAnswer<typeof previewService>;

export interface OrderForm {
  userid: string;
  name: string;
  info: string;
  jifen: number | string;
  password: string;
  /** sent as false; the switch changes only the screen's own flag and `password` */
  dpassword: false;
  public: boolean;
  subjectnumber: number | string;
  prize: number;
  filename: string;
  fileurl: string;
}

export interface SwipeOption {
  text: string;
  style: { backgroundColor: string };
}

export interface ServiceState {
  statustitle: string;
  /** "addBasemodal" while the order dialog is open */
  modalName: string;
  /** the cost shown in the dialog */
  orderprize: number;
  /** the dynamic-password switch */
  dpassword: boolean;
  list: Order[];
  options: SwipeOption[];
  /** true while the file picker is open */
  showfilepicker: boolean;
  /** true while a file is on its way to the storage */
  uploading: boolean;
  formData: OrderForm;
  /** the last file handed to the upload; a reset forgets it */
  file: PickedFile | null;
  /** what the uploaded file gives, asked after its upload; null before the answer */
  preview: Preview | null;
  /** true while the preview is asked */
  previewing: boolean;
}

export const TITLE = '导题服务';
export const DELETE_RED = theme.dangerFill;
export const MAX_ORDERS = 2;
export const MAX_FILE_MB = 2;
/** The file types the picker offers: those the conversion reads. */
export const ACCEPT = '.xlsx,.csv,.docx,.txt';

export const texts = {
  tourist: '请先登录',
  queueFull: '队列中只能同时有两个待处理订单',
  processing: '正在处理',
  saved: '文件保存成功！',
  deleteFailed: '操作失败，请您重试！',
  noPointsTitle: '积分不足',
  noPointsContent: '您当前的积分不足，是否前往积分中心获取积分？',
  deleteTitle: '警告',
  deleteContent: '删除导题服务，表示该项服务终止，即使您已支付费用，确认删除吗！',
} as const;

const KIND_LABELS: Record<string, string> = { s: '单选', m: '多选', d: '判断', f: '填空', a: '简答' };
const TYPE_ORDER = ['单选', '多选', '判断', '填空', '简答'];
const PREVIEW_TEXT_CHARS = 40;
const typeRank = (label: string): number => (TYPE_ORDER.includes(label) ? TYPE_ORDER.indexOf(label) : TYPE_ORDER.length);

export interface PreviewSummary {
  refused: boolean;
  /** "找到6道题，可导入6道" or "此文件无法导入" */
  headline: string;
  /** "单选 2 · 多选 1 · 判断 1" */
  types: string;
  /** the first questions: the type, the text (shortened) and the answer as it will be stored */
  questions: { label: string; text: string; answer: string }[];
  lines: string[];
}

const shorten = (text: string, max: number): string => {
  const all = Array.from(text.replace(/\s+/g, ' '));
  return all.length > max ? all.slice(0, max).join('') + '…' : all.join('');
};

/** The stored answer of a question as a person reads it: the right letters of a choice, else the answer text. */
function answerText(q: Preview['questions'][number]): string {
  if (q.kinds === 's' || q.kinds === 'm') {
    return q.answers.flatMap((a, i) => (a.isright ? [String.fromCharCode(65 + i)] : [])).join('');
  }
  if (q.kinds === 'd') return q.answers.find((a) => a.isright)?.content ?? q.rightanswer;
  return shorten(q.rightanswer, PREVIEW_TEXT_CHARS);
}

/** What the order form shows of a preview. */
export function previewSummary(p: Preview): PreviewSummary {
  const types = Object.entries(p.byType)
    .filter(([, n]) => n > 0)
    .sort(([a], [b]) => typeRank(a) - typeRank(b))
    .map(([label, n]) => `${label} ${n}`)
    .join(' · ');
  return {
    refused: p.refused,
    headline: p.refused ? '此文件无法导入' : `找到${p.found}道题，可导入${p.stored}道`,
    types,
    questions: p.questions.map((q) => ({
      label: KIND_LABELS[q.kinds] ?? '简答',
      text: shorten(q.content, PREVIEW_TEXT_CHARS) + (q.picture ? '［图］' : ''),
      answer: answerText(q),
    })),
    lines: p.lines.slice(0, 10),
  };
}

/** The form checks in the order they run, each with the toast of its refusal. */
export const checks: ReadonlyArray<{ toast: string; passes: (f: OrderForm, file: PickedFile | null) => boolean }> = [
  { toast: '题库名称字符不能为空或多于15个', passes: (f) => between(chars(f.name), 1, 15) },
  { toast: '题库介绍字符不能为空或多于30个', passes: (f) => between(chars(f.info), 1, 30) },
  { toast: '积分设置5分以上', passes: (f) => numberOf(f.jifen) >= 5 },
  { toast: '请选择题库文件', passes: (f) => f.filename !== '' },
  { toast: '文件需小于2兆', passes: (_f, file) => (file?.sizeMB ?? 0) <= MAX_FILE_MB },
  { toast: '必须设置题目数量', passes: (f) => numberOf(f.subjectnumber) !== 0 },
];

/** Characters as a person counts them: a Chinese character, or one outside the basic plane, is one. */
export const chars = (text: string): number => Array.from(text).length;
const between = (n: number, min: number, max: number) => n >= min && n <= max;
/** A numeric field's value; empty counts as 0. */
export const numberOf = (value: number | string): number => (value === '' ? 0 : Number(value));

/** The cost of an order of `subjectnumber` questions: 100 up to 201, then 1 more for every 2. */
export function getPrize(subjectnumber: number | string): number {
  const e = (numberOf(subjectnumber) - 200) / 2;
  return e < 0 ? 100 : 100 + Math.floor(e);
}

/** "dd" and a whole number from 0 to 999999, without leading zeros. */
export function getDpassword(random: () => number = Math.random): string {
  return 'dd' + String(Math.floor(1000000 * random()));
}

/** The first test the form fails, or null when it may be sent. */
export function firstFailure(form: OrderForm, file: PickedFile | null): string | null {
  return checks.find((c) => !c.passes(form, file))?.toast ?? null;
}

export function statusText(status: string): string {
  if (status === '0') return '已完成';
  if (status === '1') return '正在处理';
  return '已取消';
}

function blankForm(userid: string, subjectnumber: number | string): OrderForm {
  return {
    userid,
    name: '',
    info: '',
    jifen: 5,
    password: '',
    dpassword: false,
    public: true,
    subjectnumber,
    prize: 0,
    filename: '',
    fileurl: '',
  };
}

export function createServicePage(store: Store<RootState>, random: () => number = Math.random) {
  const openid = () => store.state.common.openid ?? '';
  const state = reactive<ServiceState>({
    statustitle: TITLE,
    modalName: '',
    orderprize: 0,
    dpassword: false,
    list: [],
    options: [{ text: '删除', style: { backgroundColor: DELETE_RED } }],
    showfilepicker: false,
    uploading: false,
    formData: blankForm('', ''),
    file: null,
    preview: null,
    previewing: false,
  });
  let client: UploadClient | null = null;
  // Raised by every reset and every new upload: an upload that ends after
  // the form was reset, or after another file was chosen, fills nothing in,
  // so the order is always for the file whose size was checked.
  let generation = 0;
  /** Each listed order's status at the last listing. */
  let seen = new Map<number, string>();

  // Every change of a field prices the order again. Fields are compared as
  // text: a numeric field that hands back 5 as "5" has not been changed.
  watch(
    () => {
      const { prize: _prize, ...fields } = state.formData;
      return Object.values(fields).map(String).join('\u0000');
    },
    () => page.getPrize(),
  );

  const page = {
    state,

    onLoad() {
      page.initCOS();
      afterLogin(store, () => void page.getList());
    },

    /** The upload client, whose credentials come from /getsign. */
    initCOS() {
      client = createUploadClient((hand) => {
        getSign().then(
          (res) => {
            const d = res.data;
            if (!isRecord(d) || !isRecord(d.credentials)) {
              console.log('credentials invalid');
              hand(null);
              return;
            }
            const c: UploadAuthorization = {
              TmpSecretId: d.credentials.tmpSecretId,
              TmpSecretKey: d.credentials.tmpSecretKey,
              SecurityToken: d.credentials.sessionToken,
              StartTime: d.startTime ?? 0,
              ExpiredTime: d.expiredTime ?? 0,
            };
            if (typeof d.folder === 'string') c.Folder = d.folder;
            hand(c);
          },
          () => hand(null),
        );
      });
    },

    getList(): Promise<void> {
      return getuserfileList({ userid: openid() }).then(
        (res) => {
          const list = Array.isArray(res.data) ? res.data : [];
          // an order seen processing and now done has made a bank: home lists it at its next show
          if (list.some((o) => o.status === '0' && seen.get(o.id) === '1')) store.commit('common/flushindex', refreshGain());
          seen = new Map(list.map((o) => [o.id, o.status]));
          state.list = list;
        },
        () => {},
      );
    },

    getPrize() {
      const prize = getPrize(state.formData.subjectnumber);
      state.orderprize = prize;
      state.formData.prize = prize;
    },

    /** "新建订单". */
    showOrder() {
      if (store.state.userInfo.userInfo.tourist) {
        feedback.showToast({ title: texts.tourist, icon: 'none' });
        return;
      }
      if (state.list.length >= MAX_ORDERS) {
        feedback.showToast({ title: texts.queueFull, icon: 'none' });
        return;
      }
      state.modalName = 'addBasemodal';
    },

    /** Every close of the dialog resets the form. */
    hideModal() {
      state.modalName = '';
      page.initformData();
    },

    initformData() {
      generation += 1;
      state.formData = blankForm(openid(), 0);
      state.dpassword = false;
      state.file = null;
      state.uploading = false;
      state.preview = null;
      state.previewing = false;
    },

    dpasswordChange(on: boolean) {
      state.dpassword = on;
      state.formData.password = on ? getDpassword(random) : '';
    },

    publicChange(on: boolean) {
      state.formData.public = on;
    },

    /** "选择题库文件": the picker, then the upload of the first file chosen. */
    async openPicker(): Promise<void> {
      if (state.showfilepicker) return;
      state.showfilepicker = true;
      let files: PickedFile[] = [];
      try {
        files = await filePicker.choose({ accept: ACCEPT });
      } finally {
        state.showfilepicker = false;
      }
      await page.getPath(files);
    },

    getPath(files: PickedFile[]): Promise<void> {
      const file = files[0];
      if (!file) return Promise.resolve();
      return page.uploadFile(file);
    },

    async uploadFile(file: PickedFile): Promise<void> {
      state.file = file;
      if (!client) page.initCOS();
      generation += 1;
      const mine = generation;
      state.uploading = true;
      try {
        const data = await client!.uploadFile({
          Bucket: settings.bucket,
          Region: settings.region,
          Key: 'files/' + file.name,
          FilePath: file.url,
          FileSize: 1024 * 1024 * file.sizeMB,
          SliceSize: SLICE_SIZE,
          onProgress: (p) => console.log('upload progress', p.loaded, p.total),
        });
        if (mine !== generation) return;
        state.formData.filename = file.name;
        state.formData.fileurl = 'http://' + data.Location;
        feedback.showToast({ title: texts.saved });
        void page.previewFile(mine);
      } catch (e) {
        if (mine !== generation) return;
        feedback.showToast({ title: e instanceof Error ? e.message : String(e), icon: 'none' });
      } finally {
        if (mine === generation) state.uploading = false;
      }
    },

    /** What the uploaded file gives, shown before the order is paid; an answer for a file since replaced is dropped. */
    previewFile(mine: number): Promise<void> {
      state.preview = null;
      state.previewing = true;
      return previewService({ userid: openid(), fileurl: state.formData.fileurl }).then(
        (res) => {
          if (mine !== generation) return;
          state.previewing = false;
          if (isRecord(res.data) && Array.isArray(res.data.questions)) state.preview = res.data;
        },
        () => {
          if (mine === generation) state.previewing = false;
        },
      );
    },

    /** "提交订单". */
    check(): Promise<void> {
      const refused = firstFailure(state.formData, state.file);
      if (refused !== null) {
        feedback.showToast({ title: refused, icon: 'none' });
        return Promise.resolve();
      }
      return page.summit();
    },

    summit(): Promise<void> {
      feedback.showLoading({ title: texts.processing });
      state.formData.userid = openid();
      const f = state.formData;
      return createService({
        userid: f.userid,
        name: f.name,
        info: f.info,
        jifen: numberOf(f.jifen),
        password: f.password,
        dpassword: f.dpassword,
        public: f.public,
        subjectnumber: numberOf(f.subjectnumber),
        prize: f.prize,
        filename: f.filename,
        fileurl: f.fileurl,
      }).then(
        async (res) => {
          feedback.hideLoading();
          if (res.data === 1) {
            void page.getList();
            page.initformData();
            state.modalName = '';
            return;
          }
          const r = await feedback.showModal({
            title: texts.noPointsTitle,
            content: texts.noPointsContent,
            cancelText: '取消',
            cancelColor: theme.dangerText,
            confirmText: '积分中心',
            confirmColor: theme.brandText,
          });
          if (r.confirm) await navigateTo({ url: pagePath('pages/about/taskcenter') });
        },
        () => {},
      );
    },

    /** The swipe action "删除" of an order. */
    async del(order: Order): Promise<void> {
      const r = await feedback.showModal({
        title: texts.deleteTitle,
        content: texts.deleteContent,
        confirmText: '删除',
        confirmColor: theme.dangerText,
        cancelText: '取消',
      });
      if (!r.confirm) return;
      await delService({ id: order.id }).then(
        (res) => {
          if (res.data === 'ok') return page.getList();
          feedback.showToast({ title: texts.deleteFailed, icon: 'none' });
        },
        () => {},
      );
    },

    /** The title bar's back control. */
    goBack() {
      void navigateBack({ delta: 1 });
    },
  };
  return page;
}

export type ServicePage = ReturnType<typeof createServicePage>;
