// Toasts, dialogs and the loading indicator. The app has one indicator: a
// toast takes the place of the loading indicator, and hiding the loading
// indicator leaves a toast that replaced it alone. A loading indicator asked
// for while a toast is showing waits for the toast's time to end (a list
// reloading in the background must not wipe "添加成功…" at once).

import { closeDialog, closeToast, showDialog, showLoadingToast, showToast as vantToast, showConfirmDialog } from 'vant';
import { theme } from '@/theme';
import { startedNavigator } from './navigation';

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  showToast(o: ToastOptions): void;
  showLoading(o: LoadingOptions): void;
  hideLoading(): void;
  hideToast(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
}

type Showing = 'none' | 'loading' | 'toast';

export function createVantFeedback(): Feedback {
  let showing: Showing = 'none';
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** a loading indicator not yet hidden, waiting for the toast on screen */
  let waiting: LoadingOptions | null = null;

  const clearTimer = () => {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
  };

  const loading = ({ title, mask = false }: LoadingOptions) => {
    showing = 'loading';
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'xz-toast', teleport: 'body' });
  };

  /** The toast's time is over: the waiting indicator comes up, or nothing stays. */
  const toastEnded = () => {
    const next = waiting;
    waiting = null;
    if (next) loading(next);
    else {
      showing = 'none';
      closeToast();
    }
  };

  return {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      clearTimer();
      // the toast replaces the indicator on screen; one still waiting keeps waiting
      showing = 'toast';
      const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success';
      vantToast({
        message: title,
        type,
        duration: 0,
        forbidClick: mask,
        className: 'xz-toast',
        teleport: 'body',
      });
      toastTimer = setTimeout(() => {
        toastTimer = null;
        if (showing === 'toast') toastEnded();
      }, duration);
    },
    showLoading(o) {
      if (showing === 'toast') {
        waiting = o;
        return;
      }
      clearTimer();
      loading(o);
    },
    hideLoading() {
      waiting = null;
      if (showing !== 'loading') return;
      showing = 'none';
      closeToast();
    },
    hideToast() {
      clearTimer();
      if (showing === 'toast') toastEnded();
      else {
        showing = 'none';
        closeToast();
      }
    },
    async showModal({
      title = '',
      content = '',
      showCancel = true,
      cancelText = '取消',
      cancelColor = theme.text,
      confirmText = '确定',
      confirmColor = theme.brandText,
    }) {
      const opts = {
        title,
        message: content,
        confirmButtonText: confirmText,
        confirmButtonColor: confirmColor,
        cancelButtonText: cancelText,
        cancelButtonColor: cancelColor,
        teleport: 'body',
        className: 'xz-modal',
        // above the launch cover
        overlayStyle: { zIndex: 19999 },
        // back closes the dialog as "取消" and leaves the screen where it is
        // (the form behind a "积分不足" keeps its values)
        closeOnPopstate: false,
      };
      const cancelled: ModalResult = { confirm: false, cancel: true };
      let byBack!: (r: ModalResult) => void;
      const back = new Promise<ModalResult>((resolve) => (byBack = resolve));
      const release = startedNavigator()?.holdBack(() => {
        closeDialog();
        byBack(cancelled);
      });
      const answered = (showCancel ? showConfirmDialog(opts) : showDialog({ ...opts, showCancelButton: false })).then(
        (): ModalResult => ({ confirm: true, cancel: false }),
        () => cancelled,
      );
      try {
        return await Promise.race([answered, back]);
      } finally {
        release?.();
      }
    },
  };
}

/** A recording stand-in for unit tests. */
export function createRecordingFeedback() {
  // Each call is logged in order, hide calls included even when nothing was showing. No timers run
  // here, so a toast counts as showing until another call changes it.
  const log: Array<{ kind: string; args: unknown }> = [];
  let showing: Showing = 'none';
  // Modals are answered at once with this, confirmed by default; `answerModal` must be called
  // before the modal it is meant for, and its answer stays for later ones.
  let nextModal: ModalResult = { confirm: true, cancel: false };
  const fb: Feedback & {
    log: typeof log;
    showing(): Showing;
    answerModal(r: boolean): void;
    toasts(): string[];
  } = {
    log,
    showing: () => showing,
    answerModal(r) {
      nextModal = { confirm: r, cancel: !r };
    },
    toasts: () => log.filter((e) => e.kind === 'toast').map((e) => (e.args as ToastOptions).title),
    showToast(o) {
      showing = 'toast';
      log.push({ kind: 'toast', args: o });
    },
    showLoading(o) {
      showing = 'loading';
      log.push({ kind: 'loading', args: o });
    },
    hideLoading() {
      if (showing === 'loading') showing = 'none';
      log.push({ kind: 'hideLoading', args: null });
    },
    hideToast() {
      showing = 'none';
      log.push({ kind: 'hideToast', args: null });
    },
    async showModal(o) {
      log.push({ kind: 'modal', args: o });
      return nextModal;
    },
  };
  return fb;
}

let current: Feedback | null = null;

export function useFeedback(f: Feedback) {
  current = f;
}

function fb(): Feedback {
  // Built at first use, so an implementation set earlier through `useFeedback` means the Vant one
  // is never created.
  current ??= createVantFeedback();
  return current;
}

/** The titles of the last toasts shown, oldest first (read by the test hook). */
export const shownToasts: string[] = [];
const KEPT_TOASTS = 100;

export const feedback: Feedback = {
  showToast: (o) => {
    shownToasts.push(o.title);
    // The array is trimmed in place: the 101st title pushes out the first, and a holder of the
    // reference keeps seeing the current list.
    if (shownToasts.length > KEPT_TOASTS) shownToasts.shift();
    fb().showToast(o);
  },
  showLoading: (o) => fb().showLoading(o),
  hideLoading: () => fb().hideLoading(),
  hideToast: () => fb().hideToast(),
  showModal: (o) => fb().showModal(o),
};
