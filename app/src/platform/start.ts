// Start-up of the platform layer: storage opened from IndexedDB (or kept in
// memory for this visit when the browser refuses it), pending writes pushed
// out when the page is hidden, and a failed write told to the user.

import { feedback } from './feedback';
import { IndexedDbBackend, MemoryBackend, storage } from './storage';

export async function openStorage(): Promise<void> {
  try {
    await storage.init(new IndexedDbBackend());
  } catch (e) {
    // Private windows may refuse IndexedDB: the app still runs for this visit.
    console.error('storage unavailable', e);
    await storage.init(new MemoryBackend());
  }
  storage.onFailure = () => {
    feedback.showToast({ title: '存储空间不足，数据未能保存', icon: 'none', duration: 2000 });
  };
  const flush = () => void storage.flush();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
}
