// The advertisement's interface and the listener lists every provider keeps.

export interface RewardedVideoError {
  errMsg: string;
  errCode: number;
}

/** The codes of the reports: what went wrong, for the console. */
export const AD_ERROR = {
  /** the server behind the advertisement refused or did not answer */
  backend: 1000,
  /** the video could not be played */
  internal: 1003,
  /** no advertisement to show: not loaded, or none on offer */
  noAd: 1004,
} as const;

export interface RewardedVideoClose {
  /** the video was watched to its end */
  isEnded: boolean;
  /** what the reward is claimed with; given only with `isEnded` */
  ticket?: string;
}

export interface RewardedVideoAd {
  /** loads (again); resolves when it can be shown */
  load(): Promise<void>;
  /** shows it; resolves when the video plays, rejects with a RewardedVideoError when it cannot */
  show(): Promise<void>;
  onLoad(listener: () => void): void;
  offLoad(listener: () => void): void;
  onError(listener: (error: RewardedVideoError) => void): void;
  offError(listener: (error: RewardedVideoError) => void): void;
  onClose(listener: (result: RewardedVideoClose) => void): void;
  offClose(listener: (result: RewardedVideoClose) => void): void;
  /** ends it: listeners go, a video on screen closes */
  destroy(): void;
}

export interface RewardedVideoService {
  /** an advertisement of the unit; it starts loading at once */
  create(adUnitId: string): RewardedVideoAd;
}

/** Listener lists of one advertisement. */
export function adListeners() {
  const load = new Set<() => void>();
  const error = new Set<(e: RewardedVideoError) => void>();
  const close = new Set<(r: RewardedVideoClose) => void>();
  const each = <A>(set: Set<(a: A) => void>, arg: A) => {
    for (const l of [...set]) {
      try {
        l(arg);
      } catch (e) {
        console.error('advertisement listener', e);
      }
    }
  };
  return {
    on: {
      onLoad: (l: () => void) => void load.add(l),
      offLoad: (l: () => void) => void load.delete(l),
      onError: (l: (e: RewardedVideoError) => void) => void error.add(l),
      offError: (l: (e: RewardedVideoError) => void) => void error.delete(l),
      onClose: (l: (r: RewardedVideoClose) => void) => void close.add(l),
      offClose: (l: (r: RewardedVideoClose) => void) => void close.delete(l),
    },
    loaded: () => each(load, undefined),
    failed: (e: RewardedVideoError) => each(error, e),
    closed: (r: RewardedVideoClose) => each(close, r),
    clear() {
      load.clear();
      error.clear();
      close.clear();
    },
  };
}

