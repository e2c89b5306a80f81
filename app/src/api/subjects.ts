// Questions of a bank.
import type { FormRecord } from '@/platform/http';
import requestnoloading from '@/utils/requestnoloading';

export const getSubjects = (data: FormRecord) => requestnoloading('/getsubjects', data);
export const getRecommend = (data: FormRecord) => requestnoloading('/getrecommend', data);
