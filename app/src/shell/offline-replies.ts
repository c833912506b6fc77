import { HttpManager } from '../network/http-manager';
import { ReplyKeeper } from '../network/reply-keeper';
import { serviceWorkerControlsPage } from '../platform/app-update';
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
    // the database (and in a browser its engine, a large download) opens once the start is over
    writeWhen: startIsOver,
  });
  HttpManager.getInstance().keepRepliesWith(keeper);
  Utils.keptReplies = () => keeper;
}
