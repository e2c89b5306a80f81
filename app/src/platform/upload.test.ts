/*
 * Runs the real upload client, signing included, against a stubbed fetch that records every
 * request it lets through and replies as a small object store. Tests set `fileBytes` or `answer`
 * first, then call `upload()`, and compare `seen` or the rejection with what the client should
 * have sent or reported. The three variables are reset before each test, so a changed size or
 * reply does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickedFile } from './filepicker';
import { createS3UploadClient, encodeKey, placedKey, SLICE_SIZE, UploadError, type UploadAuthorization } from './upload';

interface Seen {
  method: string;
  url: string;
  size: number;
  authorization: string | null;
  token: string | null;
}

/**
 * With this Folder the default key "files/题库 1.txt" is stored as "files/f1/题库 1.txt". The client
 * reads neither of the two times.
 */
const CREDS: UploadAuthorization = { TmpSecretId: 'AKID', TmpSecretKey: 'secret', SecurityToken: 'tok', StartTime: 1, ExpiredTime: 901, Folder: 'files/f1/' };
const MB = 1024 * 1024;

let seen: Seen[];
let answer: (req: Request) => Response;
let fileBytes: number;

beforeEach(() => {
  seen = [];
  fileBytes = 1000;
  // The reply follows the request's form: a POST with `uploads` gets the id "up1", a PUT gets an
  // etag made from its part number ("e2" for part 2, "e0" for a whole file), and the rest get the
  // completion answer.
  answer = (req) => {
    const url = new URL(req.url);
    if (req.method === 'POST' && url.searchParams.has('uploads')) return new Response('<InitiateMultipartUploadResult><UploadId>up1</UploadId></InitiateMultipartUploadResult>');
    if (req.method === 'PUT') return new Response('', { headers: { etag: `"e${url.searchParams.get('partNumber') ?? 0}"` } });
    return new Response('<CompleteMultipartUploadResult/>');
  };
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // as in the app's page, whose security policy lets it connect to its own origin only
    if (String(input).startsWith('blob:')) throw new TypeError('Failed to fetch');
    // The signing client may pass a finished Request or an address with options; both end up as
    // one Request.
    const req = input instanceof Request ? input : new Request(input, init);
    // The clone is read so that `answer` still receives a request with an unread body.
    const body = req.method === 'GET' || req.method === 'HEAD' ? new ArrayBuffer(0) : await req.clone().arrayBuffer();
    // Recorded before the reply is made, so refused requests are in the list too.
    seen.push({ method: req.method, url: req.url, size: body.byteLength, authorization: req.headers.get('authorization'), token: req.headers.get('x-amz-security-token') });
    return answer(req);
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Reads `fileBytes` when called, so a test must set it beforehand. The callback hands over `auth`
 * at once; null takes the path of a user without credentials.
 */
const upload = (auth: UploadAuthorization | null = CREDS, key = 'files/题库 1.txt') =>
  createS3UploadClient((hand) => hand(auth), 'https://store.example/storage').uploadFile({
    Bucket: 'bk',
    Region: 'local',
    Key: key,
    FilePath: pickedFile(new File([new Uint8Array(fileBytes)], 'q.txt')).url,
    FileSize: fileBytes,
    SliceSize: SLICE_SIZE,
  });

describe('the upload client', () => {
  it('puts a small file in one signed request into the credential folder', async () => {
    const result = await upload();
    expect(result).toEqual({ Location: 'store.example/storage/bk/files/f1/%E9%A2%98%E5%BA%93%201.txt' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'PUT', url: 'https://store.example/storage/bk/files/f1/%E9%A2%98%E5%BA%93%201.txt', size: 1000, token: 'tok' });
    expect(seen[0]?.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=AKID\/\d{8}\/local\/s3\/aws4_request, SignedHeaders=\S*x-amz-security-token\S*, Signature=[0-9a-f]{64}$/i);
  });

  // 2 * 5242880 + 7 bytes give offsets 0, 5242880 and 10485760, so the third part holds the 7 left
  // over. Order matters here: start, parts, completion.
  it('sends a file above one slice in parts of 5242880 bytes', async () => {
    fileBytes = 2 * SLICE_SIZE + 7;
    await upload();
    expect(seen.map((s) => [s.method, new URL(s.url).search, s.size])).toEqual([
      ['POST', '?uploads=', 0],
      ['PUT', '?partNumber=1&uploadId=up1', SLICE_SIZE],
      ['PUT', '?partNumber=2&uploadId=up1', SLICE_SIZE],
      ['PUT', '?partNumber=3&uploadId=up1', 7],
      ['POST', '?uploadId=up1', expect.any(Number)],
    ]);
  });

  // The client compares with <=, so the boundary size still takes the single PUT.
  it('a file of exactly one slice goes up whole', async () => {
    fileBytes = SLICE_SIZE;
    await upload();
    expect(seen.map((s) => s.method)).toEqual(['PUT']);
  });

  it('abandons a multipart upload whose part is refused, with the store message', async () => {
    // 6291456 bytes is above one slice, which makes the client start a multipart upload.
    fileBytes = 6 * MB;
    answer = (req) => {
      const url = new URL(req.url);
      if (url.searchParams.has('uploads')) return new Response('<UploadId>up1</UploadId>');
      if (req.method === 'PUT') return new Response('<Error><Code>ExpiredToken</Code><Message>上传凭证已过期</Message></Error>', { status: 403 });
      return new Response('', { status: 204 });
    };
    await expect(upload()).rejects.toEqual(new UploadError('上传凭证已过期'));
    // The client does not await its DELETE before rejecting, so the request may be recorded only
    // after the rejection; hence the polling.
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ method: 'DELETE' }));
  });

  // Both cases fail while the credentials are checked, which comes before the first request.
  it.each([
    ['no credentials', null],
    ['credentials without a token', { ...CREDS, SecurityToken: '' }],
  ])('ends with an error and sends nothing when handed %s', async (_name, auth) => {
    await expect(upload(auth)).rejects.toEqual(new UploadError('上传凭证无效，请稍后重试'));
    expect(seen).toEqual([]);
  });

  it('reports a refused PUT with its status when the store says nothing', async () => {
    answer = () => new Response('', { status: 500 });
    await expect(upload()).rejects.toEqual(new UploadError('文件上传失败（500）'));
  });

  // encodeURIComponent leaves quotes and brackets as they are, so encodeKey has to escape them
  // itself: ' becomes %27 and ( becomes %28.
  it('places keys under files/ into the folder, and leaves others', () => {
    expect(placedKey('files/a.txt', 'files/x/')).toBe('files/x/a.txt');
    expect(placedKey('files/a.txt', undefined)).toBe('files/a.txt');
    expect(placedKey('other/a.txt', 'files/x/')).toBe('other/a.txt');
    expect(encodeKey("files/x/it's (1).txt")).toBe('files/x/it%27s%20%281%29.txt');
  });
});
