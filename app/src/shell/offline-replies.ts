import { HttpManager } from '../network/http-manager';
import { ReplyKeeper } from '../network/reply-keeper';
import { serviceWorkerControlsPage, serviceWorkerTakeOver } from '../platform/app-update';
import { startIsOver } from '../platform/start-over';
import { KeptReplyProvider } from '../storage/kept-reply-provider';
import { Utils } from '../utils/utils';

/**
 * The phone apps have no service worker, nor has a browser that offers none (or a page served over
 * plain http from another machine): there the app keeps the API replies itself, in its database,
 * and answers with them when the network does not. The check is made for each request, so on a
 * first visit the app keeps what it loads only until the worker takes over. "清除缓存" empties them.
 */
export function keepRepliesWithoutServiceWorker(): void {
  const keeper = new ReplyKeeper({
    store: new KeptReplyProvider(),
    active: () => !serviceWorkerControlsPage(),
    // The database (and in a browser its engine, a large download) opens once the start is over;
    // on a first visit in a browser, once the service worker installing meanwhile has taken over:
    // then the worker has the replies (handed over to it), and what waits is not written at all.
    writeWhen: () => startIsOver().then(serviceWorkerTakeOver),
  });
  HttpManager.getInstance().keepRepliesWith(keeper);
  Utils.keptReplies = () => keeper;
}
