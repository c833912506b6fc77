import { HttpService, requestEarly, takeEarlyReply, type Payload, type ServiceResult } from '../services/http-service';
import type { Recommend } from '@shiji/contract';
import { decodeOrUndefined } from '../services/decode';
import { recommend } from '../services/replies';
import { ChangeNotifier } from './change-notifier';

/** The feed page's recommend sections. */
export class RecommendModel extends ChangeNotifier {
  /**
   * Posts the recommend request now, for the feed that opens next: its reply is on the way while
   * the feed's code loads and renders, instead of only after that. The feed's first load of `url`
   * takes it; no request is made twice.
   */
  static startEarly(url: string): Promise<ServiceResult<Payload>> {
    return requestEarly(url, undefined, 'either');
  }

  /**
   * The model of a feed built after the reply of `startEarly(url)` came: the sections are there in
   * its first frame. Otherwise an empty model, whose load takes the reply when it comes.
   */
  static afterEarlyStart(url: string): RecommendModel {
    const model = new RecommendModel();
    const early = takeEarlyReply(url, undefined, 'either');
    if (early) model.recommendList = decodeOrUndefined(recommend, early.data);
    return model;
  }

  private readonly httpService = new HttpService();
  /** The payload of the recommend path, its sections; absent until the first successful load. */
  recommendList: Recommend | undefined;
  /** Whether the last load failed; the page then offers to ask again instead of waiting for good. */
  failed = false;

  /**
   * Starts one load; listeners are notified when it ends, successful or not. The promise (which
   * callers may ignore) tells what the load came to.
   */
  loadRecommendData(url: string, parameters?: Record<string, unknown>): Promise<ServiceResult<Recommend>> {
    if (this.failed) {
      this.failed = false;
      this.notifyListeners();
    }
    return this.httpService.getHttpData(
      url,
      parameters,
      recommend,
      (data) => {
        this.recommendList = data;
        this.notifyListeners();
      },
      () => {
        this.failed = true;
        this.notifyListeners();
      },
    );
  }
}
