// Rewarded video advertisements. A screen creates one advertisement for an ad
// unit id, learns when it has loaded, shows it, and hears when it closes,
// with `isEnded` true only when the video was watched to its end. `show` and
// `load` may fail; failures are also reported to the error listeners.
//
// No advertising network is reachable from this build, so the service plays
// the house advertisement of 学舟 (`rewardedvideo/house.ts`): a short video
// served by the app's own server, full screen, with its own "关闭". A video's
// reward is claimed with the ticket its start was given, which the close
// report carries as `ticket`. A real network goes behind the same interface:
// another `RewardedVideoService` put in with `useRewardedVideo`.

import { settings } from '@/config';
import { http } from './http';
import { AD_ERROR, adListeners, type RewardedVideoClose, type RewardedVideoError, type RewardedVideoService } from './rewardedvideo/ad';
import { createHouseNetwork, fetchCreative, houseTicket } from './rewardedvideo/house';
import { createOverlayPlayer } from './rewardedvideo/overlay';

export * from './rewardedvideo/ad';

/** The house advertisement from the app's own server. */
export function createHouseRewardedVideo(): RewardedVideoService {
  const manifest = settings.staticBaseUrl + 'ad/house.json';
  return createHouseNetwork({
    creative: () => fetchCreative(manifest),
    ticket: (unit) => houseTicket(http, settings.apiBaseUrl, unit),
    player: createOverlayPlayer(),
    now: () => Date.now(),
  });
}

let current: RewardedVideoService | null = null;

export function useRewardedVideo(service: RewardedVideoService): void {
  current = service;
}

export const rewardedVideo: RewardedVideoService = {
  create: (adUnitId) => (current ??= createHouseRewardedVideo()).create(adUnitId),
};

export interface ScriptedAd {
  unit: string;
  loads: number;
  shows: number;
  destroyed: boolean;
  /** reports that it has loaded */
  loaded(): void;
  /** reports a failure */
  fail(error?: RewardedVideoError): void;
  /** closes the video on screen */
  close(result: RewardedVideoClose): void;
}

/**
 * A stand-in for tests: every advertisement it creates is driven by hand.
 * `showFails` says how many of the coming `show` calls fail, `loadFails` the
 * same for `load`.
 */
export function createScriptedRewardedVideo() {
  const ads: ScriptedAd[] = [];
  const script = { showFails: 0, loadFails: 0 };
  const service: RewardedVideoService = {
    create(unit) {
      const listeners = adListeners();
      const ad: ScriptedAd = {
        unit,
        loads: 0,
        shows: 0,
        destroyed: false,
        loaded: () => listeners.loaded(),
        fail: (e = { errMsg: 'no ad', errCode: AD_ERROR.noAd }) => listeners.failed(e),
        close: (r) => listeners.closed(r),
      };
      ads.push(ad);
      return {
        ...listeners.on,
        async load() {
          ad.loads++;
          if (script.loadFails > 0) {
            script.loadFails--;
            throw { errMsg: 'load failed', errCode: AD_ERROR.noAd } satisfies RewardedVideoError;
          }
        },
        async show() {
          ad.shows++;
          if (script.showFails > 0) {
            script.showFails--;
            throw { errMsg: 'show failed', errCode: AD_ERROR.noAd } satisfies RewardedVideoError;
          }
        },
        destroy() {
          ad.destroyed = true;
          listeners.clear();
        },
      };
    },
  };
  return { service, ads, script };
}
