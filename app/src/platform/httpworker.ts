// Makes a tallied POST for the page (see `postTally` in http.ts): reads and
// parses the answer here and sends back only its count, with the status.

import { applyTally, fetchPost, type Tally } from './http';

interface Asked {
  id: number;
  url: string;
  body: string | Blob;
  tally: Tally;
  timeoutMs: number;
}

self.onmessage = async (e: MessageEvent<Asked>) => {
  const { id, url, body, tally, timeoutMs } = e.data;
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    const res = await fetchPost(url, body, ctl.signal);
    const response = res.statusCode === 200 ? { statusCode: 200, data: applyTally(tally, res.data) } : res;
    self.postMessage({ id, response });
  } catch {
    self.postMessage({ id, error: timedOut ? 'timeout' : 'failed' });
  } finally {
    clearTimeout(timer);
  }
};
