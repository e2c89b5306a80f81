// The user's public profile (nickname and picture), asked of the user with a
// reason. A phone's platform hands over the account's own profile once the
// user allows it; the browser has none, so a small sheet lets the user give
// a nickname and pick one of the pictures the request offers. Refusing
// (the button, a tap beside the sheet, the back button) rejects the request.
// Tests swap the whole service with useProfile().

import { createApp } from 'vue';

export interface ProfileRequest {
  /** why the app asks, shown to the user */
  desc: string;
  /** addresses of the pictures the user may pick from (the first is picked at first) */
  avatars: readonly string[];
}

export interface UserProfile {
  nickName: string;
  avatarUrl: string;
}

/** The user did not allow the request. */
export class ProfileRefused extends Error {
  constructor() {
    super('profile request refused');
    this.name = 'ProfileRefused';
  }
}

export interface ProfileService {
  /** resolves with the profile the user gave; rejects with ProfileRefused */
  getUserProfile(request: ProfileRequest): Promise<UserProfile>;
}

/** The sheet of the browser; its view is loaded on the first request. */
export function createSheetProfile(): ProfileService {
  let busy: Promise<UserProfile> | null = null;
  return {
    getUserProfile(request) {
      // one sheet at a time: a second request waits for the open one
      if (busy) return busy;
      busy = new Promise<UserProfile>((resolve, reject) => {
        void import('./profile/ProfileSheet.vue').then(
          ({ default: ProfileSheet }) => {
            const host = document.createElement('div');
            document.body.appendChild(host);
            let done = false;
            const finish = (settle: () => void) => {
              if (done) return;
              done = true;
              // the sheet slides away before it goes
              setTimeout(() => {
                app.unmount();
                host.remove();
              }, 400);
              busy = null;
              settle();
            };
            const app = createApp(ProfileSheet, {
              desc: request.desc,
              avatars: request.avatars,
              onAllow: (p: UserProfile) => finish(() => resolve(p)),
              onRefuse: () => finish(() => reject(new ProfileRefused())),
            });
            app.mount(host);
          },
          () => {
            busy = null;
            reject(new ProfileRefused());
          },
        );
      });
      return busy;
    },
  };
}

/** A stand-in for tests: answers with `answer`, or refuses while it is null; records the requests. */
export function createRecordingProfile(answer: UserProfile | null = { nickName: '测试昵称', avatarUrl: '/a.png' }) {
  const requests: ProfileRequest[] = [];
  const service: ProfileService & { requests: ProfileRequest[]; answer: UserProfile | null } = {
    requests,
    answer,
    async getUserProfile(request) {
      requests.push(request);
      if (service.answer === null) throw new ProfileRefused();
      return service.answer;
    },
  };
  return service;
}

let current: ProfileService | null = null;

export function useProfile(s: ProfileService) {
  current = s;
}

export const profile: ProfileService = {
  getUserProfile: (r) => (current ??= createSheetProfile()).getUserProfile(r),
};
