// Makes a tallied POST for the page (see `postTally` in http.ts): reads and
// parses the answer here and sends back only its count, with the status.

import { fetchPost, networkMessages, tallied, withTimeout, type Tally } from './http';

interface Asked {
  id: number;
  url: string;
  body: string | Blob;
  tally: Tally;
  timeoutMs: number;
}

self.onmessage = async (e: MessageEvent<Asked>) => {
  const { id, url, body, tally, timeoutMs } = e.data;
  try {
    const response = tallied(tally, await withTimeout(timeoutMs, (signal) => fetchPost(url, body, signal)));
    self.postMessage({ id, response });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error && err.message === networkMessages.timeout ? 'timeout' : 'failed' });
  }
};
