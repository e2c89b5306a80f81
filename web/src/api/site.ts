// The site's endpoints, typed once by the contract and called by name.

import { site, type SiteEndpoints } from '@xuezhou/contract/site';
import type { AppFields } from '@xuezhou/contract';
import { catalogue } from '@xuezhou/contract/catalogue';
import type { Answer, Endpoints } from '@xuezhou/contract';
import type { Static, TObject, TSchema } from 'typebox';
import { download, postFile, postForm, type FormFields } from './http';

/**
 * Upload and download endpoints map to `never`, which vanishes from the union when the mapped type
 * is indexed, so only the names of plain form posts remain.
 */
type Plain = { [K in keyof SiteEndpoints]: SiteEndpoints[K] extends { upload: true } | { download: true } ? never : K }[keyof SiteEndpoints];
type Uploads = { [K in keyof SiteEndpoints]: SiteEndpoints[K] extends { upload: true } ? K : never }[keyof SiteEndpoints];

// the site's endpoints have no wrapper; as one of the phone's, their fields type the same way
type AsEndpoint<E> = E extends { readonly path: `/${string}`; readonly fields: TObject; readonly answer: TSchema } ? E & { readonly wrapper: 'request' } : never;
/**
 * The field types come from the contract's schema through `AsEndpoint`; an endpoint that lacks a
 * path, fields or answer of the expected shape becomes `never` there.
 */
export type SiteFields<N extends keyof SiteEndpoints> = AppFields<AsEndpoint<SiteEndpoints[N]>>;
export type SiteAnswer<N extends keyof SiteEndpoints> = Static<SiteEndpoints[N]['answer']>;

/**
 * `Partial<F>` is assignable to `F` only when no field is required, so `data` may be left out just
 * for those endpoints; elsewhere the compiler insists on it.
 */
type Call<N extends keyof SiteEndpoints> =
  Partial<SiteFields<N>> extends SiteFields<N> ? (data?: SiteFields<N>) => Promise<SiteAnswer<N>> : (data: SiteFields<N>) => Promise<SiteAnswer<N>>;

/**
 * The path is looked up once, when the caller is built. Without `data`, `postForm` falls back to
 * an empty field set and still sends a POST. The cast only types the answer: nothing here checks
 * it against the schema at run time.
 */
export function siteCall<N extends Plain>(name: N): Call<N> {
  const { path } = site[name];
  return ((data?: FormFields) => postForm(path, data)) as Call<N>;
}

/**
 * The file takes up the whole request body, so `postFile` puts the fields in the query string
 * instead.
 */
export function siteUpload<N extends Uploads>(name: N): (data: SiteFields<N>, file: Blob) => Promise<SiteAnswer<N>> {
  const { path } = site[name];
  return (data, file) => postFile(path, data as FormFields, file) as Promise<SiteAnswer<N>>;
}

/**
 * Building this table sends nothing; a request starts when a member is called. A refused or failed
 * call rejects with the `SiteError` thrown in http.ts.
 */
export const api = {
  qrcode: siteCall('qrcode'),
  qrstatus: siteCall('qrstatus'),
  login: siteCall('login'),
  logout: siteCall('logout'),
  me: siteCall('me'),
  sessions: siteCall('sessions'),
  banks: siteCall('banks'),
  bankCreate: siteCall('bankCreate'),
  bankUpdate: siteCall('bankUpdate'),
  questions: siteCall('questions'),
  questionSave: siteCall('questionSave'),
  questionDelete: siteCall('questionDelete'),
  questionMove: siteCall('questionMove'),
  picture: siteUpload('picture'),
  bankImport: siteUpload('bankImport'),
  bankStats: siteCall('bankStats'),
  groups: siteCall('groups'),
  groupCreate: siteCall('groupCreate'),
  groupUpdate: siteCall('groupUpdate'),
  groupPicture: siteUpload('groupPicture'),
  groupBanks: siteCall('groupBanks'),
  groupBank: siteCall('groupBank'),
  groupApplications: siteCall('groupApplications'),
  groupDecide: siteCall('groupDecide'),
  groupRemoveMember: siteCall('groupRemoveMember'),
  groupMembers: siteCall('groupMembers'),
  /** the bank as a file in the import template's layout */
  bankExport: (bankid: number, format: 'xlsx' | 'csv') => download(site.bankExport.path, { bankid, format }, `bank-${bankid}.${format}`),
  // the phone's own read-only lists, which the site shows as they are
  pointsLog: (userid: string, page: number) => postForm(catalogue.getJifenLog.path, { userid, page }) as Promise<Answer<Endpoints['getJifenLog']>>,
  // These paths come from the phone's catalogue rather than `site`, so `siteCall` can't type them
  // and the answer type is named by hand.
  importOrders: (userid: string) => postForm(catalogue.getuserfileList.path, { userid }) as Promise<Answer<Endpoints['getuserfileList']>>,
};

export type SiteUser = SiteAnswer<'me'>;
/**
 * `[number]` takes the element type out of a list answer, so these row types follow the contract
 * when it changes.
 */
export type SiteBank = SiteAnswer<'banks'>[number];
export type SiteQuestion = SiteAnswer<'questions'>['questions'][number];
export type SiteGroup = SiteAnswer<'groups'>[number];
export type ImportAnswer = SiteAnswer<'bankImport'>;
