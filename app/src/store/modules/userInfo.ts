/*
 * Keeps the signed-in user's record in a Vuex module that has no namespace, so its getter and
 * actions are reached from the root store by their bare names. Each action passes its payload
 * unchanged to one mutation. Until a login replaces it, the record holds just the tourist flag.
 */
import type { Module } from 'vuex';

export const USERINFO_SET = 'USERINFO_SET';
export const NICKNAME_SET = 'NICKNAME_SET';
export const JIFEN_SET = 'JIFEN_SET';
export const TOURIST_SET = 'TOURIST_SET';
export const TOKEN_SET = 'TOKEN_SET';

export interface UserRecord {
  id?: string;
  nickname?: string;
  avatar?: string;
  shuazhi?: number;
  invitecode?: string;
  tourist?: boolean;
  [k: string]: unknown;
}

export interface UserInfoState {
  userInfo: UserRecord;
}

const userInfo: Module<UserInfoState, unknown> = {
  state: () => ({ userInfo: { tourist: true } }),
  getters: {
    getUserInfo: (s) => s.userInfo,
  },
  mutations: {
    // The record is swapped, not merged: a field missing from `rec`, the `tourist` flag included,
    // reads as undefined afterwards.
    [USERINFO_SET](s, rec: UserRecord) {
      s.userInfo = rec;
    },
    [NICKNAME_SET](s, rec: { nickname: string; avatarurl: string }) {
      s.userInfo.nickname = rec.nickname;
      s.userInfo.avatar = rec.avatarurl;
    },
    [JIFEN_SET](s, n: number) {
      s.userInfo.shuazhi = n;
    },
    [TOURIST_SET](s, v: boolean) {
      s.userInfo.tourist = v;
    },
  },
  actions: {
    setUserInfo: ({ commit }, rec: UserRecord) => commit(USERINFO_SET, rec),
    setNickname: ({ commit }, rec: { nickname: string; avatarurl: string }) => commit(NICKNAME_SET, rec),
    setJifen: ({ commit }, n: number) => commit(JIFEN_SET, n),
    setTourist: ({ commit }, v: boolean) => commit(TOURIST_SET, v),
  },
};

export default userInfo;
