// The object-storage upload client. It speaks the S3 protocol: every request
// is signed with SigV4 (aws4fetch) by a temporary credential that the screen's
// authorization callback hands over; a file above one slice goes up as a
// multipart upload in parts of the slice size. Objects are addressed
// path-style, <endpoint>/<bucket>/<key>. Tests swap the whole client with
// useUploadClients().

import { AwsClient } from 'aws4fetch';
import { settings } from '@/config';
import { fileAt } from './filepicker';

/** What the authorization callback hands the client. */
export interface UploadAuthorization {
  TmpSecretId: string;
  TmpSecretKey: string;
  SecurityToken: string;
  /** seconds, as the storage service counts time */
  StartTime: number;
  ExpiredTime: number;
  /**
   * The folder the credential may write in ("files/<upload id>/"); a key
   * under "files/" is then placed in it, so that every upload has a key of
   * its own.
   */
  Folder?: string;
}

/** Called whenever the client needs credentials; hands them over, or null when there are none. */
export type AuthorizationCallback = (hand: (credentials: UploadAuthorization | null) => void) => void;

export interface UploadOptions {
  Bucket: string;
  Region: string;
  Key: string;
  /** the local address of the file (from the file picker) */
  FilePath: string;
  FileSize: number;
  /** files above it go up in parts of this size */
  SliceSize: number;
  onProgress?: (progress: { loaded: number; total: number }) => void;
}

export interface UploadResult {
  /** the stored object's address without scheme */
  Location: string;
}

export interface UploadClient {
  /** resolves with the stored object's location; rejects with an UploadError */
  uploadFile(options: UploadOptions): Promise<UploadResult>;
}

export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

export const SLICE_SIZE = 5242880;
/** Network time-out of each request, as for every other transfer. */
const TIMEOUT_MS = 60000;

export const uploadMessages = {
  noCredentials: '上传凭证无效，请稍后重试',
  network: '网络连接失败，文件上传未完成',
  timeout: '文件上传超时，请重试',
  unreadable: '无法读取所选文件',
  failed: (status: number) => `文件上传失败（${status}）`,
};

/** S3 encoding of a key in a path: each segment URI-encoded, "/" kept. */
export function encodeKey(key: string): string {
  return key
    .split('/')
    .map((s) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()))
    .join('/');
}

/** The key the object gets: a key under "files/" goes into the credential's own folder. */
export function placedKey(key: string, folder: string | undefined): string {
  if (!folder || !key.startsWith('files/')) return key;
  return folder + key.slice('files/'.length);
}

function xmlText(xml: string, name: string): string | undefined {
  return new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];
}

async function failure(response: Response): Promise<UploadError> {
  const body = await response.text().catch(() => '');
  return new UploadError(xmlText(body, 'Message') ?? uploadMessages.failed(response.status));
}

export function createS3UploadClient(getAuthorization: AuthorizationCallback, endpoint = settings.uploadEndpoint): UploadClient {
  function credentials(): Promise<UploadAuthorization> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new UploadError(uploadMessages.noCredentials)), TIMEOUT_MS);
      getAuthorization((c) => {
        clearTimeout(timer);
        if (c && c.TmpSecretId && c.TmpSecretKey && c.SecurityToken) resolve(c);
        else reject(new UploadError(uploadMessages.noCredentials));
      });
    });
  }

  async function send(client: AwsClient, url: string, init: RequestInit): Promise<Response> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS);
    try {
      return await client.fetch(url, { ...init, signal: ctl.signal });
    } catch {
      throw new UploadError(ctl.signal.aborted ? uploadMessages.timeout : uploadMessages.network);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async uploadFile(o) {
      let file: Blob | undefined = fileAt(o.FilePath);
      try {
        file ??= await (await fetch(o.FilePath)).blob();
      } catch {
        throw new UploadError(uploadMessages.unreadable);
      }
      // Each credential writes one object: every upload asks for its own.
      const c = await credentials();
      const client = new AwsClient({
        accessKeyId: c.TmpSecretId,
        secretAccessKey: c.TmpSecretKey,
        sessionToken: c.SecurityToken,
        service: 's3',
        region: o.Region,
        retries: 0,
      });
      const key = placedKey(o.Key, c.Folder);
      const url = `${endpoint.replace(/\/+$/, '')}/${o.Bucket}/${encodeKey(key)}`;
      const location = url.replace(/^[a-z]+:\/\//i, '');
      const headers = { 'content-type': 'application/octet-stream' };
      const total = file.size;
      const progress = (loaded: number) => o.onProgress?.({ loaded, total });

      if (total <= o.SliceSize) {
        const put = await send(client, url, { method: 'PUT', headers, body: await file.arrayBuffer() });
        if (!put.ok) throw await failure(put);
        progress(total);
        return { Location: location };
      }

      const started = await send(client, url + '?uploads=', { method: 'POST', headers });
      if (!started.ok) throw await failure(started);
      const uploadId = xmlText(await started.text(), 'UploadId');
      if (!uploadId) throw new UploadError(uploadMessages.failed(started.status));
      const query = (extra: string) => `${url}?${extra}uploadId=${encodeURIComponent(uploadId)}`;
      try {
        const parts: string[] = [];
        for (let offset = 0, n = 1; offset < total; offset += o.SliceSize, n++) {
          const body = await file.slice(offset, offset + o.SliceSize).arrayBuffer();
          const part = await send(client, query(`partNumber=${n}&`), { method: 'PUT', headers, body });
          if (!part.ok) throw await failure(part);
          parts.push(`<Part><PartNumber>${n}</PartNumber><ETag>${part.headers.get('etag') ?? ''}</ETag></Part>`);
          progress(Math.min(total, offset + o.SliceSize));
        }
        const done = await send(client, query(''), {
          method: 'POST',
          headers: { 'content-type': 'application/xml' },
          body: `<CompleteMultipartUpload>${parts.join('')}</CompleteMultipartUpload>`,
        });
        if (!done.ok) throw await failure(done);
        return { Location: location };
      } catch (e) {
        // leave no parts behind; the answer to this does not matter
        void send(client, query(''), { method: 'DELETE' }).catch(() => {});
        throw e;
      }
    },
  };
}

type UploadClientFactory = (getAuthorization: AuthorizationCallback) => UploadClient;

let factory: UploadClientFactory = (cb) => createS3UploadClient(cb);

export function useUploadClients(f: UploadClientFactory) {
  factory = f;
}

/** A client for one screen, with its authorization callback. */
export function createUploadClient(getAuthorization: AuthorizationCallback): UploadClient {
  return factory(getAuthorization);
}
