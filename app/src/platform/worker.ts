// The service worker that keeps the app's files for launches without the
// network (built by vite-plugin-pwa as /sw.js). Registered once the page has
// loaded, so it never competes with the first screen. A new version installs
// beside the running one and takes over when the app is next opened: nothing
// here asks it to skip waiting, so a practice never changes under the user.

export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => console.debug('service worker not registered', e));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
