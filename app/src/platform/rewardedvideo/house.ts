// The house advertisement: the video of 学舟 that the app's own server offers
// in place of an advertising network.
//
// Its manifest (static "ad/house.json", written with the video by
// tools/assets/video) names the video's sources, poster and length. Loading
// reads the manifest and has the player fetch the video. Showing first asks
// the server for a ticket, so that the server's clock for the reward starts
// before the video does; the video then plays, and the close report says
// whether it was watched to the end (the player decides, see `rewardEarned`)
// and hands over the ticket that claims the reward.

import type { Http } from '../http';
import { AD_ERROR, adListeners, type RewardedVideoAd, type RewardedVideoError, type RewardedVideoService } from './ad';

export interface HouseCreative {
  id: string;
  /** length in seconds */
  duration: number;
  /** address of the poster picture; "" for none */
  poster: string;
  /** the video files, the preferred first */
  sources: Array<{ src: string; type: string }>;
}

export interface HouseTicket {
  ticket: string;
  /** milliseconds from the ticket until the reward is due */
  duration: number;
}

export interface PlayHandle {
  /** resolves when the video plays; when it rejects the player has already gone and `closed` never settles */
  started: Promise<void>;
  /** resolves when the viewer closed the video */
  closed: Promise<{ watchedToEnd: boolean }>;
  /** closes it from outside (the advertisement was destroyed) */
  close(): void;
}

export interface AdPlayer {
  /** fetches the video; resolves when it can play */
  prepare(creative: HouseCreative): Promise<void>;
  /** shows it full screen from the start; the reward is not due before `rewardAt` (a `now()` time) */
  play(creative: HouseCreative, rewardAt: number): PlayHandle;
}

export interface HouseDeps {
  creative(): Promise<HouseCreative>;
  ticket(unit: string): Promise<HouseTicket>;
  player: AdPlayer;
  now(): number;
}

/**
 * Whether a showing earned its reward: the video played to its end, its
 * playing covered (almost) all of it, so nothing was skipped, and the time the
 * server counts from the ticket has passed.
 */
export function rewardEarned(o: { ended: boolean; playedSeconds: number; duration: number; now: number; rewardAt: number }): boolean {
  return o.ended && o.playedSeconds >= o.duration - 0.3 && o.now >= o.rewardAt;
}

/** The manifest as the player needs it, addresses resolved against the manifest's own; null when it is not one. */
export function parseCreative(value: unknown, manifestUrl: string): HouseCreative | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, duration, poster, sources } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof duration !== 'number' || !(duration > 0) || !Array.isArray(sources)) return null;
  const files = sources.flatMap((s: unknown) => {
    const { src, type } = (s ?? {}) as Record<string, unknown>;
    return typeof src === 'string' && src !== '' ? [{ src: new URL(src, manifestUrl).href, type: typeof type === 'string' ? type : '' }] : [];
  });
  if (files.length === 0) return null;
  return { id, duration, poster: typeof poster === 'string' && poster !== '' ? new URL(poster, manifestUrl).href : '', sources: files };
}

const adError = (errMsg: string, errCode: number): RewardedVideoError => ({ errMsg, errCode });

function asAdError(e: unknown, errCode: number): RewardedVideoError {
  if (typeof e === 'object' && e !== null && 'errMsg' in e && 'errCode' in e) return e as RewardedVideoError;
  return adError(e instanceof Error ? e.message : String(e), errCode);
}

export async function fetchCreative(manifestUrl: string): Promise<HouseCreative> {
  let res: Response;
  try {
    res = await fetch(manifestUrl, { cache: 'no-cache' });
  } catch (e) {
    throw adError('广告加载失败: ' + (e instanceof Error ? e.message : String(e)), AD_ERROR.backend);
  }
  if (!res.ok) throw adError('广告加载失败: ' + res.status, AD_ERROR.noAd);
  const creative = parseCreative(await res.json().catch(() => null), manifestUrl);
  if (!creative) throw adError('广告清单无效', AD_ERROR.noAd);
  return creative;
}

/** Asks the server for the ticket of a showing (the session's cookie says for whom). */
export async function houseTicket(client: Http, apiBaseUrl: string, unit: string): Promise<HouseTicket> {
  let res;
  try {
    res = await client.post(apiBaseUrl + '/adticket', { unit });
  } catch (e) {
    throw adError(e instanceof Error ? e.message : String(e), AD_ERROR.backend);
  }
  if (res.statusCode !== 200) throw adError('请求错误:' + res.statusCode, AD_ERROR.backend);
  const body = (res.data ?? {}) as Record<string, unknown>;
  if (body.code === 1 && typeof body.ticket === 'string' && typeof body.duration === 'number') {
    return { ticket: body.ticket, duration: body.duration };
  }
  throw adError(typeof body.msg === 'string' ? body.msg : '暂时没有可以观看的视频', AD_ERROR.noAd);
}

type State = 'loading' | 'ready' | 'failed' | 'showing' | 'destroyed';

export function createHouseNetwork(deps: HouseDeps): RewardedVideoService {
  // One manifest for every advertisement; asked again after a failure.
  let creative: Promise<HouseCreative> | null = null;
  const getCreative = () => {
    const pending = (creative ??= deps.creative());
    pending.catch(() => {
      if (creative === pending) creative = null;
    });
    return pending;
  };

  return {
    create(unit): RewardedVideoAd {
      const listeners = adListeners();
      let state: State = 'loading';
      let ready: HouseCreative | null = null;
      let loading: Promise<void> | null = null;
      let showing: Promise<void> | null = null;
      let onScreen: PlayHandle | null = null;

      const fail = (e: RewardedVideoError): never => {
        listeners.failed(e);
        throw e;
      };

      function load(): Promise<void> {
        if (state === 'destroyed') return Promise.reject(adError('广告已销毁', AD_ERROR.noAd));
        if (state === 'showing' || (state === 'ready' && ready)) return Promise.resolve();
        loading ??= (async () => {
          state = 'loading';
          const c = await getCreative();
          await deps.player.prepare(c);
          return c;
        })().then(
          (c) => {
            loading = null;
            if (state === 'destroyed') return;
            ready = c;
            state = 'ready';
            listeners.loaded();
          },
          (e: unknown) => {
            loading = null;
            if (state === 'destroyed') throw asAdError(e, AD_ERROR.noAd);
            state = 'failed';
            return fail(asAdError(e, AD_ERROR.noAd));
          },
        );
        return loading;
      }

      async function present(c: HouseCreative): Promise<void> {
        state = 'showing';
        let ticket: HouseTicket;
        try {
          ticket = await deps.ticket(unit);
        } catch (e) {
          if (state === 'showing') state = 'ready';
          return fail(asAdError(e, AD_ERROR.backend));
        }
        if ((state as State) === 'destroyed') return fail(adError('广告已销毁', AD_ERROR.noAd));
        const handle = deps.player.play(c, deps.now() + ticket.duration);
        onScreen = handle;
        let playing = true;
        void handle.closed.then(({ watchedToEnd }) => {
          if (!playing) return;
          onScreen = null;
          if (state === 'destroyed') return;
          state = 'ready';
          listeners.closed(watchedToEnd ? { isEnded: true, ticket: ticket.ticket } : { isEnded: false });
          // the video stays fetched: the next showing is ready at once
          listeners.loaded();
        });
        try {
          await handle.started;
        } catch (e) {
          playing = false;
          onScreen = null;
          if (state === 'showing') state = 'ready';
          fail(asAdError(e, AD_ERROR.internal));
        }
      }

      function show(): Promise<void> {
        if (showing) return showing;
        if (state !== 'ready' || !ready) {
          try {
            fail(adError('广告尚未加载', AD_ERROR.noAd));
          } catch (e) {
            return Promise.reject(e);
          }
        }
        showing = present(ready as HouseCreative).finally(() => {
          showing = null;
        });
        return showing;
      }

      void load().catch(() => {});

      return {
        ...listeners.on,
        load,
        show,
        destroy() {
          state = 'destroyed';
          listeners.clear();
          onScreen?.close();
          onScreen = null;
        },
      };
    },
  };
}
