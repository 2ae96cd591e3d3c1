import { createApp } from 'vue';
import './styles.css';
import Shell from './Shell.vue';
import { App } from './app/app';
import { PageStack } from './framework/pageStack';
import { pageTable } from './framework/pages';
import { APP_KEY } from './framework/useApp';
import { createPlatform } from './platform';
import { shareTokenOf } from '../contract/orderShare';
import { readSettings, readWebPlatformOptions } from './config';

// No await at the top of the entry: the shells' platform is a chunk of its own that imports from this one,
// and an entry that awaits at its top would have its shared modules split into many small chunks.
async function boot(): Promise<void> {
  const app = new App(await createPlatform(readWebPlatformOptions(document)), readSettings(document, window.location.origin));
  const stack = new PageStack(app, pageTable);
  app.attachNavigator(stack);
  app.launch();

  const view = createApp(Shell, { stack });
  view.provide(APP_KEY, app);
  view.mount('#app');
  // A share link opens the order it follows instead of the entry page, whoever is signed in.
  const shareToken = shareTokenOf(window.location.hash);
  await stack.reLaunch(shareToken ? `/pages/share/share?token=${shareToken}` : '/' + pageTable[0].path);
}

void boot();
