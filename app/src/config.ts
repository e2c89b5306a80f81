// Build-time settings. Each can be overridden with a VITE_* variable when the
// app is built; the defaults fit the reference server serving the app itself.

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

function socketDefault(): string {
  const o = origin();
  return o.replace(/^http/, 'ws') + '/wss/chat';
}

export interface Settings {
  /** root that every API path is appended to */
  apiBaseUrl: string;
  /** root of the server's static files, ends in "/" */
  staticBaseUrl: string;
  /** the server's web-login socket */
  socketUrl: string;
  /** root of the cover pictures ("baseface/") and fixed pictures ("resource/") */
  coverStorageUrl: string;
  /** id of the shared guest account (28 characters) */
  touristId: string;
  /** the product's web site address, without scheme */
  webSiteAddress: string;
  /** the word shared by the web site's and the API server's host names */
  domainWord: string;
  /** advertisement unit ids; no provider is configured in this build */
  adUnitIds: { splash: string; rewarded: string };
  /** object-storage bucket and region of the import service */
  bucket: string;
  region: string;
  /** the object store's S3 endpoint; objects are addressed path-style: <endpoint>/<bucket>/<key> */
  uploadEndpoint: string;
  /** who makes the product, and how to reach them (the about screen) */
  maker: string;
  contact: string;
}

export const settings: Settings = {
  apiBaseUrl: env.VITE_API_BASE_URL ?? origin() + '/api',
  staticBaseUrl: env.VITE_STATIC_BASE_URL ?? origin() + '/static/',
  socketUrl: env.VITE_SOCKET_URL ?? socketDefault(),
  coverStorageUrl: env.VITE_COVER_STORAGE_URL ?? origin() + '/cover/',
  touristId: env.VITE_TOURIST_ID ?? 'touristaccount00000000000000',
  webSiteAddress: env.VITE_WEB_SITE_ADDRESS ?? 'web.xuezhou.local',
  domainWord: env.VITE_DOMAIN_WORD ?? 'xuezhou',
  adUnitIds: { splash: env.VITE_AD_SPLASH ?? '', rewarded: env.VITE_AD_REWARDED ?? '' },
  bucket: env.VITE_BUCKET ?? 'xuezhou-files',
  region: env.VITE_REGION ?? 'local',
  uploadEndpoint: env.VITE_UPLOAD_ENDPOINT ?? origin() + '/storage',
  maker: env.VITE_MAKER ?? '学舟工作室',
  contact: env.VITE_CONTACT ?? '客服邮箱 support@xuezhou.example',
};

export const appVersion = { name: '1.0.0', code: 100 };

/** Bank cover: "baseface/" + (id mod 4)(id mod 10) + ".png". */
export function coverUrl(baseid: number | string): string {
  const id = Math.abs(Math.trunc(Number(baseid))) || 0;
  return settings.coverStorageUrl + 'baseface/' + String(id % 4) + String(id % 10) + '.png';
}

/** The bank detail cover: "baseface/" + (id mod 3)(id mod 10) + ".png" (differs from the list cover). */
export function detailCoverUrl(baseid: number | string): string {
  const id = Math.abs(Math.trunc(Number(baseid))) || 0;
  return settings.coverStorageUrl + 'baseface/' + String(id % 3) + String(id % 10) + '.png';
}

/** Question picture: static root + "subjectimages/" + bank id + "/" + imgurl. */
export function questionImageUrl(baseid: number | string, imgurl: string): string {
  return settings.staticBaseUrl + 'subjectimages/' + String(baseid) + '/' + imgurl;
}

/** A fixed picture of the object store ("resource/logo.png"). */
export function resourceUrl(name: string): string {
  return settings.coverStorageUrl + 'resource/' + name;
}
