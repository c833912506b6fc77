import { HttpService, requestPayload, type Payload, type ServiceResult } from '../services/http-service';
import type { JsonValue } from '../utils/json';
import { ChangeNotifier } from './change-notifier';

/** The recommend request of the start, posted before the feed's code has arrived; its first load reads it. */
let early: { url: string; read: Promise<ServiceResult<Payload>> } | undefined;

/** The feed page's recommend sections. */
export class RecommendModel extends ChangeNotifier {
  /**
   * Posts the recommend request now, for the feed that opens next: its reply is on the way while
   * the feed's code loads and renders, instead of only after that. The feed's first load of `url`
   * takes it; no request is made twice.
   */
  static startEarly(url: string): void {
    early ??= { url, read: requestPayload(url, undefined, 'either') };
  }

  private readonly httpService = new HttpService();
  /** The payload of the recommend path, a list; absent until the first successful load. */
  recommendList: JsonValue[] | undefined;
  /** Whether the last load failed; the page then offers to ask again instead of waiting for good. */
  failed = false;

  /**
   * Starts one load; listeners are notified when it ends, successful or not. The promise (which
   * callers may ignore) tells what the load came to.
   */
  loadRecommendData(url: string, parameters?: Record<string, unknown>): Promise<ServiceResult> {
    if (this.failed) {
      this.failed = false;
      this.notifyListeners();
    }
    const started = parameters === undefined && early?.url === url ? early.read : undefined;
    if (started) early = undefined;
    return this.httpService.getHttpData(
      url,
      parameters,
      (data) => {
        if (!Array.isArray(data)) throw new Error('the recommend payload is not a list');
        this.recommendList = data;
        this.notifyListeners();
      },
      () => {
        this.failed = true;
        this.notifyListeners();
      },
      undefined,
      started,
    );
  }
}
