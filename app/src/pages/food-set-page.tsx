import { IonContent, IonHeader, IonRippleEffect, useIonToast } from '@ionic/react';
import { add, fileTrayFullOutline, mailOutline, search } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { usePaintStage } from '../common/after-first-paint';
import { Glyph } from '../common/glyph';
import { LoadingWidget } from '../common/loading-widget';
import { RetryRow } from '../common/retry-row';
import { openWithPayload } from '../common/open-with-payload';
import { loggedInOrAsk } from '../common/login-needed';
import { preloadScreen } from '../router/screen-preload';
import { useRippleOnPress } from '../common/press-ripple';
import { AdBanner } from '../feed/ad-banner';
import { Channel } from '../feed/channel';
import { Meals } from '../feed/meals';
import { Pager } from '../feed/pager';
import { RecipeList } from '../feed/recipe-list';
import type { FeedRequestParams } from '../feed/recipe-list-paging';
import { RecommendData } from '../feed/recommend';
import { TabBar } from '../feed/tab-bar';
import { TabSync, type PagerControl } from '../feed/tab-sync';
import { RecommendModel } from '../models/recommend-provider';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { reportFirstViewShown } from '../platform/start-over';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import { endpoints } from '../services/endpoints';
import { hotWords } from '../services/replies';
import { getHotWords, type FeedType } from '../services/services-method';
import { sp } from '../utils/screen';
import '../feed/food-set-page.css';

const tabTitles = ['推荐', '时令', '食肉', '素食', '烘焙'] as const;
const tabTypes: readonly FeedType[] = ['', '210', '206', '207', '208'];
const tabSlideMs = 300;

/** Fetches the popular search words, then opens the search page with them. */
async function openSearch(context: BuildContext): Promise<void> {
  await openWithPayload(
    context,
    Routes.search,
    getHotWords(endpoints.hotWords, undefined, hotWords),
    'hot words failed',
  );
}

/** The recipe feed: header sections, a tab bar that pins under the app bar, one endless grid per tab. */
export function FoodSetPage(): ReactElement {
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const recommendModel = useOwnedNotifier(() => RecommendModel.afterEarlyStart(endpoints.homeRecommend));
  useListenable(recommendModel);
  // Created once, owned by their lists from then on.
  const [recipeParams] = useState<FeedRequestParams[]>(() => tabTypes.map((type) => ({ type, page: 1 })));
  const tabSync = useOwnedNotifier(
    () => new TabSync({ pageCount: tabTitles.length, slideMs: tabSlideMs, tabMovesSlidePager: false }),
  );
  useListenable(tabSync);
  const pagerControl = useRef<PagerControl | null>(null);
  const scrollController = useRef<HTMLDivElement | null>(null);
  // A tab's list is built when the tab is first shown, and kept from then on.
  const shownTabs = useRef(new Set<number>([0]));
  shownTabs.current.add(tabSync.tabIndex);

  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    if (recommendModel.recommendList === undefined) void recommendModel.loadRecommendData(endpoints.homeRecommend);
  }, [recommendModel]);

  useEffect(() => {
    tabSync.attachPager({
      animateToPage: (index, ms) => pagerControl.current?.animateToPage(index, ms) ?? Promise.resolve(),
    });
    return () => tabSync.attachPager(null);
  }, [tabSync]);

  const searchRipple = useRippleOnPress();
  const buildAppBar = () => (
    <IonHeader className="food-set-page__header ion-no-border">
      <div className="food-set-page__app-bar" style={{ backgroundImage: 'url(assets/images/bar.png)' }}>
        <BarButton
          label="写菜谱"
          icon={add}
          onClick={() => {
            console.log('点击+按钮..');
            if (loggedInOrAsk(context, presentToast, '写菜谱')) void Routes.navigateTo(context, Routes.composeRecipe);
          }}
        />
        <BarButton
          label="冰箱里有什么"
          icon={fileTrayFullOutline}
          onClick={() => void Routes.navigateTo(context, Routes.fridge)}
        />
        <button
          type="button"
          className="food-set-page__search ion-activatable"
          {...searchRipple.handlers}
          onPointerDownCapture={() => void preloadScreen(Routes.search)}
          onClick={() => void openSearch(context)}
        >
          <Glyph icon={search} />
          <span>搜索百万免费菜谱</span>
          {searchRipple.built && <IonRippleEffect />}
        </button>
        <BarButton label="消息" icon={mailOutline} onClick={() => void Routes.navigateTo(context, Routes.messages)} />
      </div>
    </IonHeader>
  );

  // The banners, the tab bar, then the grids lie below the first view: built once it is painted,
  // one step per frame.
  const belowFold = usePaintStage(3);
  const firstViewPainted = belowFold > 0;
  useEffect(() => {
    if (firstViewPainted && recommendModel.recommendList !== undefined) reportFirstViewShown();
  }, [firstViewPainted, recommendModel.recommendList]);
  const recommendList = recommendModel.recommendList;
  return (
    <>
      {buildAppBar()}
      <IonContent className="food-set-page" scrollY={false}>
        {recommendList === undefined ? (
          recommendModel.failed ? (
            <RetryRow alone onRetry={() => void recommendModel.loadRecommendData(endpoints.homeRecommend)} />
          ) : (
            <LoadingWidget />
          )
        ) : (
          <div className="food-set-page__scroll" ref={scrollController}>
            <div className="food-set-page__recommend">
              <RecommendData videoInfo={recommendList[1].video_info} />
              <Channel channelList={recommendList[2].channel} />
              <Meals mealList={recommendList[3].sancan} />
              {firstViewPainted && <AdBanner bannerList={recommendList[4].zhuanti} />}
            </div>
            {belowFold > 1 && (
              <>
                <div className="food-set-page__tab-header" style={{ backgroundImage: 'url(assets/images/bar04.png)' }}>
                  <TabBar
                    titles={tabTitles}
                    selectedIndex={tabSync.tabIndex}
                    onTap={(index) => tabSync.onTabTap(index)}
                    selectedStyle={{ color: 'var(--app-brand-text)', fontWeight: 700, fontSize: sp(28) }}
                    unselectedStyle={{ color: 'rgba(0, 0, 0, 0.54)', fontWeight: 400, fontSize: sp(21) }}
                    indicatorColor="#f44336"
                    indicatorWeight={4}
                  />
                </div>
                <Pager
                  className="food-set-page__tab-view"
                  control={pagerControl}
                  settleMs={tabSlideMs}
                  onPageReport={(index) => tabSync.onPagerReport(index)}
                  // Tabs not shown yet stay empty: an idle spinner off screen would still cost every frame.
                  pages={recipeParams.map((params, index) =>
                    shownTabs.current.has(index) && belowFold > 2 ? (
                      <RecipeList key={index} requestParams={params} />
                    ) : null,
                  )}
                />
              </>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/** An icon button of the app bar. */
function BarButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }): ReactElement {
  const ripple = useRippleOnPress();
  return (
    <button
      type="button"
      className="food-set-page__bar-button ion-activatable"
      aria-label={label}
      {...ripple.handlers}
      onClick={onClick}
    >
      <Glyph icon={icon} />
      {ripple.built && <IonRippleEffect type="unbounded" />}
    </button>
  );
}
