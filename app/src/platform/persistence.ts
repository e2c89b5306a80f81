// Asks the browser to keep the app's stored data under storage pressure, as
// an installed app's data is kept: without it, progress may be evicted.

export async function requestPersistence(): Promise<boolean> {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!manager || typeof manager.persist !== 'function') return false;
  try {
    if (typeof manager.persisted === 'function' && (await manager.persisted())) return true;
    return await manager.persist();
  } catch {
    return false;
  }
}
