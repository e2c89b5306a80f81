// Questions of a bank.
import { call } from './call';

export const getSubjects = call('getSubjects');
export const getRecommend = call('getRecommend');
