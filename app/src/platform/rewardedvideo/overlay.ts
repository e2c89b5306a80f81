// The player of the house advertisement: the video full screen over the app,
// with the "广告" mark, a countdown to the reward and its own "关闭" at the
// top; once the video has played to its end, a panel that hands out the
// reward. Back closes it like "关闭". The video plays muted and inline, which
// every browser allows without a further tap.

import { startedNavigator } from '../navigation';
import { rewardEarned, type AdPlayer, type HouseCreative, type PlayHandle } from './house';

const STYLE_ID = 'xz-rv-style';
const CSS = `
.xz-rv{position:fixed;inset:0;z-index:20000;background:#000;display:flex;align-items:center;justify-content:center;
  font-family:inherit;color:#fff;-webkit-user-select:none;user-select:none;touch-action:manipulation}
.xz-rv video{width:100%;height:100%;object-fit:contain;background:#000;pointer-events:none}
.xz-rv-top{position:absolute;left:0;right:0;top:0;display:flex;align-items:center;justify-content:space-between;
  padding:calc(env(safe-area-inset-top,0px) + 14px) 14px 0}
.xz-rv-info{display:flex;align-items:center;gap:8px;height:30px;padding:0 12px 0 4px;border-radius:15px;
  background:rgba(0,0,0,.45);font-size:13px;line-height:30px}
.xz-rv-tag{height:20px;line-height:20px;padding:0 6px;border-radius:10px;background:rgba(255,255,255,.22);font-size:11px}
.xz-rv-close{height:30px;padding:0 14px;border:1px solid rgba(255,255,255,.5);border-radius:15px;background:rgba(0,0,0,.45);
  color:#fff;font-size:14px;cursor:pointer}
/* the end panel is a solid sheet over the foot of the video, where its
   caption runs: at least the lowest 24% of the screen, whatever its shape */
.xz-rv-done{position:absolute;left:0;right:0;bottom:0;box-sizing:border-box;min-height:24vh;
  padding:20px 18px calc(env(safe-area-inset-bottom,0px) + 24px);
  border-radius:16px 16px 0 0;background:var(--xz-panel,#fff);color:var(--xz-text-strong,#222);text-align:center;
  transform:translateY(24px);opacity:0;transition:transform .25s ease-out,opacity .25s ease-out;pointer-events:none}
.xz-rv[data-state=ended] .xz-rv-done{transform:none;opacity:1;pointer-events:auto}
.xz-rv-done b{display:block;font-size:18px;color:var(--xz-brand-text,#057d4b)}
.xz-rv-done span{display:block;margin-top:6px;font-size:13px;color:var(--xz-text-muted,#888)}
.xz-rv-claim{margin-top:14px;width:100%;height:44px;border:0;border-radius:22px;background:var(--xz-brand-fill,#057d4b);
  color:#fff;font-size:16px;font-weight:bold;cursor:pointer}
`;

function addStyle(): void {
  // The id check keeps a single style element however many times the overlay is shown.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * Counts the seconds of the video played in this showing: each step of its
 * position counts when it is no larger than the time that passed (plus a
 * little for the player's own rhythm), so a jump ahead counts for nothing.
 */
export function createWatchMeter(now: () => number) {
  // Steps are measured from position 0 and from the moment the meter is made, so each showing
  // needs a meter of its own.
  let position = 0;
  let at = now();
  let watched = 0;
  return {
    /** the video is at `seconds` now */
    at(seconds: number) {
      const step = seconds - position;
      const passed = (now() - at) / 1000;
      // With 0.25 s passed, a move from 10 to 10.25 adds 0.25, while a jump from 10 to 40 is over
      // the limit of 0.75 and adds nothing. A step backwards adds nothing either.
      if (step > 0 && step <= passed + 0.5) watched += step;
      // The position is taken over even when the step did not count, so after a jump to 40
      // counting goes on from 40.
      position = seconds;
      at = now();
    },
    watched: () => watched,
  };
}

/** The reward's countdown text: whole seconds left, never below 1 while it is not due. */
export function countdownText(secondsLeft: number): string {
  // Rounding up makes 4.2 read as 5; 0.3 and -2 both read as 1.
  return `${Math.max(1, Math.ceil(secondsLeft))} 秒后可获得奖励`;
}

export function createOverlayPlayer(now: () => number = () => Date.now()): AdPlayer {
  let video: HTMLVideoElement | null = null;
  let preparedFor = '';

  function videoFor(creative: HouseCreative): HTMLVideoElement {
    if (video && preparedFor === creative.id) return video;
    const v = document.createElement('video');
    v.muted = true;
    v.defaultMuted = true;
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('muted', '');
    v.preload = 'none';
    v.disablePictureInPicture = true;
    if (creative.poster) v.poster = creative.poster;
    const playable = creative.sources.find((s) => s.type === '' || v.canPlayType(s.type) !== '') ?? creative.sources[0];
    v.src = playable?.src ?? '';
    video = v;
    preparedFor = creative.id;
    return v;
  }

  return {
    // The video is fetched when it is to play, not before: a screen that
    // offers it (the task center) shows it to few of its visitors. Until then
    // only the poster is asked for; a video that cannot load fails its play.
    prepare(creative) {
      videoFor(creative);
      return Promise.resolve();
    },

    play(creative, rewardAt): PlayHandle {
      addStyle();
      const v = videoFor(creative);
      const root = el('div', 'xz-rv');
      root.dataset.testid = 'rv-overlay';
      root.dataset.state = 'playing';
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-label', '广告');
      const top = el('div', 'xz-rv-top');
      const info = el('div', 'xz-rv-info');
      const tag = el('span', 'xz-rv-tag', '广告');
      const countdown = el('span', 'xz-rv-count');
      countdown.dataset.testid = 'rv-countdown';
      info.append(tag, countdown);
      const closeButton = el('button', 'xz-rv-close', '关闭');
      closeButton.type = 'button';
      closeButton.dataset.testid = 'rv-close';
      top.append(info, closeButton);
      const panel = el('div', 'xz-rv-done');
      const claim = el('button', 'xz-rv-claim', '领取奖励');
      claim.type = 'button';
      claim.dataset.testid = 'rv-claim';
      panel.append(el('b', '', '观看完成'), el('span', '', '关闭后奖励自动发放'), claim);
      root.append(v, top, panel);

      const meter = createWatchMeter(now);
      let ended = false;
      let finished = false;
      let earned = false;
      let resolveClosed: (r: { watchedToEnd: boolean }) => void = () => {};
      const closed = new Promise<{ watchedToEnd: boolean }>((r) => (resolveClosed = r));
      const duration = () => (Number.isFinite(v.duration) && v.duration > 0 ? v.duration : creative.duration);

      const update = () => {
        if (finished) return;
        meter.at(v.currentTime);
        earned = earned || rewardEarned({ ended, playedSeconds: meter.watched(), duration: duration(), now: now(), rewardAt });
        if (earned) {
          root.dataset.state = 'ended';
          countdown.textContent = '已获得奖励';
          return;
        }
        const left = Math.max(duration() - v.currentTime, (rewardAt - now()) / 1000);
        countdown.textContent = countdownText(left);
      };
      const ticker = setInterval(update, 250);
      const onEnded = () => {
        ended = true;
        update();
      };
      v.addEventListener('ended', onEnded);
      v.addEventListener('timeupdate', update);

      let release: (() => void) | null = null;
      const finish = () => {
        if (finished) return;
        update();
        finished = true;
        clearInterval(ticker);
        v.removeEventListener('ended', onEnded);
        v.removeEventListener('timeupdate', update);
        v.pause();
        root.remove();
        const r = release;
        release = null;
        r?.();
        resolveClosed({ watchedToEnd: earned });
      };
      closeButton.addEventListener('click', finish);
      claim.addEventListener('click', finish);

      document.body.appendChild(root);
      release = startedNavigator()?.holdBack(() => {
        release = null;
        finish();
      }) ?? null;
      try {
        v.currentTime = 0;
      } catch {
        // not seekable yet: it starts at the beginning anyway
      }
      update();
      const started = Promise.resolve()
        .then(() => v.play())
        .catch((e: unknown) => {
          // a video that could not play is made afresh for the next showing
          if (video === v) video = null;
          finished = true;
          clearInterval(ticker);
          v.removeEventListener('ended', onEnded);
          v.removeEventListener('timeupdate', update);
          root.remove();
          release?.();
          release = null;
          throw e;
        });
      return { started, closed, close: finish };
    },
  };
}
