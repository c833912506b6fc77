import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { startIsOver } from './platform/start-over';
import { keepRepliesWithoutServiceWorker } from './shell/offline-replies';
import { opensOnHome, startHomeFeedRequests } from './shell/early-start';
import { warmUpFirstViewType } from './shell/type-warmup';
import { SpHelper } from './utils/sp-helper';
import { settings } from './utils/settings';
import { resolveTextScale } from './utils/text-sizes';

/*
 * The entry. It is small so that it runs long before the rest of the app's code (the toolkit, the
 * screens) has arrived over a slow network: for a returning user (the privacy consent is stored)
 * the home feed opens, and its first requests go out from here, beside that download, rather than
 * after it, and the fonts of its first view are looked up meanwhile. The first start, on the
 * consent dialog, asks for nothing.
 */
keepRepliesWithoutServiceWorker();
SpHelper.getInstance().then(
  () => {
    if (!opensOnHome()) return;
    startHomeFeedRequests();
    const scale = resolveTextScale('', settings.textSize.read());
    const removeWarmUp = warmUpFirstViewType(scale);
    void startIsOver().then(removeWarmUp);
  },
  // the app itself reports storage that cannot be read, once it runs
  () => undefined,
);
void import('./main').then((app) => app.main());
