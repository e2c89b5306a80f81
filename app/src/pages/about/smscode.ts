// Asking for an SMS code and the 60-second countdown of the send button,
// shared by the registration and the password change.

import { sendSms } from '@/api';
import { codeOf, msgOf } from '@/utils/answers';
import { feedback } from '@/platform/feedback';
import { onCallFailed } from '@/utils/transport';
import { isPhoneNumber } from './rules';

export const COUNTDOWN_SECONDS = 60;
export const SEND_TEXT = '发送验证码';

export interface SmsState {
  regist: { phone: string };
  /** true while a request is under way or the countdown runs: the button gives way to `sendbtntext` */
  hassend: boolean;
  sendbtntext: string;
}

export type SmsType = 'regist' | 'changepasssword';

export interface SmsSender {
  /** the button "发送验证码" */
  sendcode(): Promise<void>;
  /** the countdown after a sent code */
  setTimer(): void;
  /** stops a running countdown (the screen closes) */
  stop(): void;
}

export function createSmsSender(state: SmsState, type: SmsType): SmsSender {
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  function setTimer() {
    stop();
    let counter = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      state.sendbtntext = counter + 'S';
      counter -= 1;
      if (counter === 0) {
        stop();
        state.sendbtntext = SEND_TEXT;
        state.hassend = false;
      }
    }, 1000);
  }

  async function sendcode() {
    if (!isPhoneNumber(state.regist.phone)) {
      feedback.showToast({ title: '请输入正确的手机号', icon: 'none' });
      return;
    }
    state.hassend = true;
    // A refused request (too many texts: the client shows the server's
    // words) never completes: the button comes back at once.
    const off = onCallFailed((path) => {
      if (path !== '/sendsms') return;
      state.hassend = false;
      off();
    });
    try {
      const res = await sendSms({ phone: state.regist.phone, type });
      if (codeOf(res.data) === 1) {
        setTimer();
        return;
      }
      state.hassend = false;
      // not sent: the server says why (the number is registered already, …)
      const msg = msgOf(res.data);
      if (msg !== '') {
        feedback.showToast({ title: msg, icon: 'none', duration: 2000 });
      }
    } catch {
      // no answer: the client has shown the network's message
      state.hassend = false;
    } finally {
      off();
    }
  }

  return { sendcode, setTimer, stop };
}
