import { createApp } from 'vue';
import 'font-awesome/css/font-awesome.css';
import './theme.css';
import './shell/base.css';
import App from './shell/App.vue';
// The entry screen opens every launch at the app's address; it goes on to
// the home tab, where nearly every launch lands, or on a first launch to the
// guide. All three come with the entry bundle, so the screen the entry picks
// shows without another round trip (the home tab always before the entry's
// 100 ms refresh step).
import './pages/index/init.vue';
import './pages/index/index.vue';
import './pages/index/giude.vue';
import { appLoginFun, returnToLoggedOut, watchStyle } from './app';
import { closesSplash, pageTable } from './shell/pagetable';
import { appStore } from './store';
import { browserHistory, Navigator, setNavigator } from './platform/navigation';
import { armSplashSafety, closeSplashscreen } from './platform/splash';
import { whenIdle } from './platform/frames';
import { openStorage } from './platform/start';
import { installTestHook } from './platform/testhook';
import { registerWorker } from './platform/worker';
import { recordLaunch } from './shell/keys';
import { startStyle } from './shell/stylechoice';
import { setUnauthorizedHandler } from './utils/transport';

async function boot() {
  armSplashSafety();
  await openStorage();

  recordLaunch();
  const store = appStore();
  setUnauthorizedHandler(returnToLoggedOut);
  watchStyle();
  // the stored choice, else the system's preference
  startStyle();

  const nav = new Navigator(pageTable, browserHistory);
  setNavigator(nav);
  installTestHook();
  const app = createApp(App);
  app.use(store);
  app.mount('#app');

  // The launch login and the first screen start together.
  void appLoginFun().catch(() => {});
  const here = location.pathname.replace(/^\/+/, '') + location.search;
  const entryPage = pageTable[0].path;
  const entry = here === '' || here.startsWith('?') ? entryPage + here : here;
  const first = await nav.start(entry, entryPage);
  // A link straight to an inner screen: that screen does not close the
  // launch cover itself, so close it once the screen is up. The entry screen
  // may already have moved on to the home tab by now; what counts is the
  // screen the address opened.
  if (!closesSplash(first)) setTimeout(closeSplashscreen, 0);
  // answers logged earlier go to the server in the background
  whenIdle(() => void import('./learning/start').then((m) => m.startUploads(store)).catch(() => {}));
  registerWorker();
}

void boot();
