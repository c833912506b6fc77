import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { keepRepliesWithoutServiceWorker } from './shell/offline-replies';
import { opensOnHome, startHomeFeedRequests } from './shell/early-start';
import { SpHelper } from './utils/sp-helper';

/*
 * The entry. It is small so that it runs long before the rest of the app's code (the toolkit, the
 * screens) has arrived over a slow network: for a returning user (the privacy consent is stored)
 * the home feed opens, and its first requests go out from here, beside that download, rather than
 * after it. The first start, on the consent dialog, asks for nothing.
 */
keepRepliesWithoutServiceWorker();
SpHelper.getInstance().then(
  () => {
    if (opensOnHome()) startHomeFeedRequests();
  },
  // the app itself reports storage that cannot be read, once it runs
  () => undefined,
);
void import('./main').then((app) => app.main());
