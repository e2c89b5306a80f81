import { createApp } from 'vue';
import 'vant/lib/index.css';
import 'font-awesome/css/font-awesome.css';
import './shell/base.css';
import App from './shell/App.vue';
import { appLoginFun, returnToLoggedOut, watchStyle } from './app';
import { pageTable } from './pages';
import { appStore } from './store';
import { feedback } from './platform/feedback';
import { browserHistory, Navigator, setNavigator } from './platform/navigation';
import { armSplashSafety, closeSplashscreen } from './platform/splash';
import { IndexedDbBackend, MemoryBackend, storage } from './platform/storage';
import { recordLaunch } from './platform/logs';
import { setUnauthorizedHandler } from './utils/transport';

async function boot() {
  armSplashSafety();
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

  recordLaunch();
  const store = appStore();
  setUnauthorizedHandler(returnToLoggedOut);
  watchStyle();

  const nav = new Navigator(pageTable, browserHistory);
  setNavigator(nav);
  const app = createApp(App);
  app.use(store);
  app.mount('#app');

  // The launch login and the first screen start together.
  void appLoginFun().catch(() => {});
  const here = location.pathname.replace(/^\/+/, '') + location.search;
  const entry = here === '' || here.startsWith('?') ? 'pages/index/init' + here : here;
  await nav.start(entry, 'pages/index/init');
  // A link straight to an inner screen: that screen does not close the
  // launch cover itself, so close it once the screen is up.
  const first = nav.current()?.path ?? '';
  if (!SPLASH_CLOSERS.has(first)) setTimeout(closeSplashscreen, 0);
}

const SPLASH_CLOSERS = new Set([
  'pages/index/init',
  'pages/index/index',
  'pages/index/giude',
  'pages/modelselect/groupmodelselect',
  'pages/groupadd/groupadd',
  'pages/about/taskcenter',
]);

void boot();
