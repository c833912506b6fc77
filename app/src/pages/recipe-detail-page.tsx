import { IonButton, IonContent, IonIcon, IonRippleEffect, useIonToast } from '@ionic/react';
import { arrowBack, chatbubbleEllipses, eye, heart, heartOutline, shareSocialOutline, thumbsUp } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { CachedNetworkImage } from '../common/cached-network-image';
import { LoadingWidget } from '../common/loading-widget';
import { recipeDetailJson } from '../common/open-recipe-detail';
import { RetryRow } from '../common/retry-row';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { CommentListItem, type CommentActions } from '../comments/comment-list-item';
import { CommentComposer, type ReplyTarget } from '../comments/comment-composer';
import { useItemActions } from '../common/item-actions';
import { deleteComment } from '../services/contribution-service';
import { UserRecipeBar } from '../detail/user-recipe-bar';
import { WorksSection } from '../detail/works-section';
import { IngredientsBlock } from '../cook/ingredients-block';
import { BottomSheet } from '../detail/bottom-sheet';
import { flyHeroIn } from '../detail/hero-flight';
import { useBackClosesSheet } from '../detail/sheet-history';
import {
  barBackground,
  barStateFor,
  cookStepsOf,
  DetailComments,
  formatOpacity,
  picturePreviewOf,
  recipeToKeep,
  tipsOf,
  type BarState,
} from './recipe-detail-page-model';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { SavedRecipesModel } from '../models/saved-recipes-model';
import { SocialMarksModel } from '../models/social-marks-model';
import { createTextSharing } from '../platform/share';
import { config } from '../config';
import { reportFirstViewShown, startIsOver } from '../platform/start-over';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { recipeOnScreen, type RecipeOnScreen as RecipeDetailData } from '../detail/recipe-data';
import { sp } from '../utils/screen';
import '../detail/recipe-detail.css';

const coverAspectRatio = 0.9;

/** One recipe: cover, title, author, ingredients, steps, counters and its comments. */
export function RecipeDetailPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [detailData] = useState(() => decodeRouteWith(recipeOnScreen, dataJson));
  if (!detailData) return <InvalidRouteData />;
  if (namesOnlyItsId(dataJson)) return <RecipeFetchedById id={detailData.id} />;
  return <RecipeDetail detailData={detailData} />;
}

/** Route data of the id alone: the address bar's form of a recipe too large for an address. */
function namesOnlyItsId(dataJson: string | undefined): boolean {
  const data = JSON.parse(dataJson!) as unknown;
  return typeof data === 'object' && data !== null && Object.keys(data).join() === 'id';
}

/** A recipe opened from an address that names only its id (a shared link, a reload): fetched first. */
function RecipeFetchedById({ id }: { id: string }): ReactElement {
  const [fetched, setFetched] = useState<{ json: string | undefined }>();
  useEffect(() => {
    let current = true;
    void recipeDetailJson(id).then((json) => {
      if (current) setFetched({ json });
    });
    return () => {
      current = false;
    };
  }, [id]);
  if (!fetched) return <LoadingWidget />;
  const detailData = decodeRouteWith(recipeOnScreen, fetched.json);
  return detailData ? <RecipeDetail detailData={detailData} /> : <InvalidRouteData />;
}

function RecipeDetail({ detailData }: { detailData: RecipeDetailData }): ReactElement {
  const context = useBuildContext();
  const [barState, setBarState] = useState<BarState>(() => barStateFor(0));
  const comments = useOwnedNotifier(() => new DetailComments());
  const [sheetOpen, setSheetOpen] = useState(false);
  const commentPageOpen = useRef(false);
  const closeSheet = useBackClosesSheet(
    sheetOpen,
    useCallback(() => setSheetOpen(false), []),
    commentPageOpen,
  );
  useListenable(comments);
  const [replyTo, setReplyTo] = useState<ReplyTarget>();
  const items = useItemActions();
  const commentActions: CommentActions = {
    onReply: (comment) => setReplyTo({ id: comment.id, nickname: comment.author.nickname }),
    onReport: (comment) => items.askReport('comment', comment.id),
    onDelete: (comment) =>
      items.askDelete('comment', async () => {
        const result = await deleteComment(comment.id);
        if (result.kind === 'failure') return result.message;
        comments.removeWritten(comment.id);
        return undefined;
      }),
  };

  useEffect(() => {
    void comments.retrieveComments(detailData.id);
  }, [comments, detailData]);

  useEffect(() => {
    const recipe = recipeToKeep(detailData);
    // Opened by a link, the page keeps it once the start is over: the store's engine (a large
    // download in a browser) does not share the network with the cover. Opened in the app, at once.
    void startIsOver().then(() => SavedRecipesModel.getInstance().recordViewed(recipe));
  }, [detailData]);

  const toCommentListPage = () => {
    commentPageOpen.current = true;
    void Routes.navigateTo(context, Routes.commentPage, { data: comments.commentPageData(detailData.id) });
  };

  return (
    <>
      {/* Before the content rather than in its fixed slot, so a screen reader meets the way back first. */}
      <AppBar detailData={detailData} barState={barState} onBack={() => void Routes.pop(context)} />
      <IonContent
        className="recipe-detail__content"
        scrollEvents
        onIonScroll={(event) => {
          const next = barStateFor(event.detail.scrollTop);
          setBarState((previous) =>
            previous.barOpacity === next.barOpacity && previous.showBarTitle === next.showBarTitle ? previous : next,
          );
        }}
      >
        <DetailBody detailData={detailData} />
        <WorksSection detailData={detailData} />
        <div className="recipe-detail__scroll-end" />
        <Favor detailData={detailData} onComments={() => setSheetOpen(true)} />
      </IonContent>
      <BottomSheet
        open={sheetOpen}
        onClose={closeSheet}
        label="评论"
        header={
          comments.commentList === undefined ? undefined : (
            <div className="comment-sheet__header">{'全部 ' + (comments.totalAmount ?? '') + ' 条评论'}</div>
          )
        }
      >
        {comments.commentList === undefined ? (
          comments.failed ? (
            <RetryRow alone onRetry={() => void comments.retry(detailData.id)} />
          ) : (
            <LoadingWidget />
          )
        ) : (
          <>
            <CommentComposer
              className="comment-sheet__composer"
              recipeId={detailData.id}
              replyTo={replyTo}
              onCancelReply={() => setReplyTo(undefined)}
              onPosted={(comment) => {
                setReplyTo(undefined);
                comments.addWritten(comment);
              }}
            />
            {comments.commentList.map((comment, index) => (
              <CommentListItem key={comment.id + ':' + index} commentData={comment} actions={commentActions} />
            ))}
            <button type="button" className="comment-sheet__more ion-activatable" onClick={toCommentListPage}>
              加载更多评论
              <IonRippleEffect />
            </button>
          </>
        )}
      </BottomSheet>
      {items.dialogs}
    </>
  );
}

function AppBar({
  detailData,
  barState,
  onBack,
}: {
  detailData: RecipeDetailData;
  barState: BarState;
  onBack: () => void;
}): ReactElement {
  console.log('opacity==' + formatOpacity(barState.barOpacity));
  const avatarUrl = detailData.author?.avatar_url ?? '';
  return (
    <div
      className="recipe-detail__bar"
      style={{
        // At its fullest the bar is solid: the steps scrolling under it must not show through.
        backgroundColor: barBackground(barState.barOpacity >= 0.8 ? 1 : barState.barOpacity),
      }}
    >
      <IonButton fill="clear" className="recipe-detail__bar-button" aria-label="返回" onClick={onBack}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
      {barState.showBarTitle ? (
        <div className="recipe-detail__bar-title" data-testid="bar-title">
          {avatarUrl === '' ? null : <img className="recipe-detail__bar-avatar" src={avatarUrl} alt="" />}
          <span className="recipe-detail__bar-text" style={{ fontSize: sp(28) }}>
            {detailData.title}
          </span>
        </div>
      ) : (
        <span className="recipe-detail__bar-title" />
      )}
      <span className="recipe-detail__bar-actions">
        <FavoriteToggle detailData={detailData} />
        <ShareRecipe detailData={detailData} />
      </span>
    </div>
  );
}

/** "收藏": keeps the recipe on the device with its pictures, or lets it go again. */
function FavoriteToggle({ detailData }: { detailData: RecipeDetailData }): ReactElement {
  const [recipe] = useState(() => recipeToKeep(detailData));
  const saved = useListenable(SavedRecipesModel.getInstance());
  useEffect(() => {
    void saved.load();
  }, [saved]);
  const isFavorite = saved.isFavorite(recipe.recipeId);
  // A plain button: Ionic's copies aria-pressed to its inner button only once, at its first render.
  return (
    <button
      type="button"
      className={`recipe-detail__favorite ion-activatable${isFavorite ? ' recipe-detail__favorite--on' : ''}`}
      aria-label="收藏"
      aria-pressed={isFavorite}
      onClick={() =>
        void saved
          .toggleFavorite(recipe)
          .catch((error: unknown) => console.log('favourite not changed: ' + String(error)))
      }
    >
      <IonIcon icon={isFavorite ? heart : heartOutline} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

// The body does not depend on the scroll offset: it must not re-render on every scroll event.
const DetailBody = memo(function DetailBody({ detailData }: { detailData: RecipeDetailData }): ReactElement {
  return (
    <>
      <Cover detailData={detailData} />
      <section className="recipe-detail__desc">
        <h1 className="recipe-detail__title" style={{ fontSize: sp(32, 'title') }}>
          {detailData.title}
        </h1>
        <Author detailData={detailData} />
        <UserRecipeBar detailData={detailData} />
        <IngredientsBlock detailData={detailData} />
        <CookSteps detailData={detailData} />
        <Tips detailData={detailData} />
      </section>
    </>
  );
});

function Cover({ detailData }: { detailData: RecipeDetailData }): ReactElement {
  const coverRef = useRef<HTMLDivElement>(null);
  const cover = detailData.cover_img.big;
  const coverUrl = cover === '' ? undefined : cover;
  const heroTag = detailData.id;

  useEffect(() => {
    const element = coverRef.current;
    if (!element || heroTag === '') return;
    const frame = requestAnimationFrame(() => flyHeroIn(heroTag, element, coverAspectRatio));
    return () => cancelAnimationFrame(frame);
  }, [heroTag]);

  useReportShownWithCover(coverRef, coverUrl);

  // Without a cover the title must still clear the floating bar.
  if (!coverUrl) return <div className="recipe-detail__cover-spacer" />;
  return (
    <div
      ref={coverRef}
      className="recipe-detail__cover"
      data-hero-tag={heroTag}
      style={{ viewTransitionName: heroTag === '' ? undefined : `hero-${heroTag}` }}
    >
      <CachedNetworkImage imageUrl={coverUrl} fit="fill" elementTiming="detail-cover" />
      <PreviewButton detailData={detailData} tapped="cover" label="查看封面大图" />
    </div>
  );
}

/** Over a picture of the page: opens the picture preview of the recipe at that picture. */
function PreviewButton({
  detailData,
  tapped,
  label,
}: {
  detailData: RecipeDetailData;
  tapped: 'cover' | number;
  label: string;
}): ReactElement {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="recipe-detail__picture-button"
      aria-label={label}
      onClick={() =>
        void Routes.navigateTo(context, Routes.imagePreview, {
          data: JSON.stringify(picturePreviewOf(detailData, tapped)),
        })
      }
    />
  );
}

/**
 * Reports the page's first view as shown once its cover has loaded (or failed), or after the first
 * paint where there is none: when the app opens on this page, what can wait waits for that (see
 * `startIsOver`). Opened from within the app, the start is long over and this does nothing.
 */
function useReportShownWithCover(coverRef: RefObject<HTMLDivElement | null>, coverUrl: string | undefined): void {
  useEffect(() => {
    const picture = coverRef.current?.querySelector('.cached-network-image');
    if (!coverUrl || !picture) {
      const frame = requestAnimationFrame(() => setTimeout(reportFirstViewShown, 0));
      return () => cancelAnimationFrame(frame);
    }
    const settled = () => picture.getAttribute('data-state') !== 'loading';
    if (settled()) {
      reportFirstViewShown();
      return undefined;
    }
    const observer = new MutationObserver(() => {
      if (!settled()) return;
      observer.disconnect();
      // painted in the frame after the state changed
      requestAnimationFrame(() => setTimeout(reportFirstViewShown, 0));
    });
    observer.observe(picture, { attributes: true, attributeFilter: ['data-state'] });
    return () => observer.disconnect();
  }, [coverRef, coverUrl]);
}

function Author({ detailData }: { detailData: RecipeDetailData }): ReactElement | null {
  const { author } = detailData;
  if (!author) return null;
  const avatarUrl = author.avatar_url;
  const works = author.pub_recipe_num;
  return (
    <div className="recipe-detail__author">
      {avatarUrl === '' ? (
        <span className="recipe-detail__author-avatar" />
      ) : (
        <img
          className="recipe-detail__author-avatar"
          src={avatarUrl}
          alt=""
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
        />
      )}
      <div className="recipe-detail__author-text">
        <span className="recipe-detail__nickname" style={{ fontSize: sp(24) }}>
          {author.nickname}
        </span>
        {works === '' ? null : (
          <span className="recipe-detail__works" style={{ fontSize: sp(21) }}>
            {works + '篇作品'}
          </span>
        )}
      </div>
      <FollowButton authorId={author.id} nickname={author.nickname} />
    </div>
  );
}

/** The recipe's address, which opens it by its id (the detail page fetches the rest). */
export function recipeLink(id: string, base = config.apiBaseUrl): string {
  return `${base}/recipeDetail?data=${encodeURIComponent(JSON.stringify({ id }))}`;
}

/** "分享": the recipe's title and address to the share sheet, or copied where there is none. */
function ShareRecipe({ detailData }: { detailData: RecipeDetailData }): ReactElement {
  const [presentToast] = useIonToast();
  const share = async () => {
    const result = await createTextSharing().shareText(
      detailData.title,
      `${detailData.title}\n${recipeLink(detailData.id)}`,
    );
    if (result === 'copied') void presentToast({ message: '链接已复制', duration: 2000 });
    else if (result === 'failed') void presentToast({ message: '无法分享', duration: 2000 });
  };
  return (
    <IonButton
      fill="clear"
      className="recipe-detail__bar-button"
      aria-label="分享"
      disabled={detailData.id === ''}
      onClick={() => void share()}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
    </IonButton>
  );
}

/** "+ 关注" of the author, kept for the person on the phone as on the community's posts. */
function FollowButton({ authorId, nickname }: { authorId: string; nickname: string }): ReactElement {
  const marks = useListenable(SocialMarksModel.instance);
  useEffect(() => {
    if (authorId !== '') void marks.load('follow', [authorId]);
  }, [marks, authorId, marks.snapshotVersion]);
  const following = marks.has('follow', authorId) === true;
  return (
    <button
      type="button"
      className="recipe-detail__follow ion-activatable"
      style={{ fontSize: sp(20) }}
      data-following={following}
      aria-pressed={following}
      aria-label={following ? `已关注 ${nickname}` : `关注 ${nickname}`}
      disabled={authorId === ''}
      onClick={() =>
        void marks.toggle('follow', authorId).catch((error: unknown) => console.log('follow failed: ' + String(error)))
      }
    >
      {following ? '已关注' : '+ 关注'}
      <IonRippleEffect />
    </button>
  );
}

function CookSteps({ detailData }: { detailData: RecipeDetailData }): ReactElement {
  return (
    <div className="recipe-detail__steps">
      {cookStepsOf(detailData).map((step, index) => (
        <div key={index} className="recipe-detail__step">
          {step.picUrl === undefined ? (
            <div className="recipe-detail__step-label recipe-detail__step-label--alone" style={{ fontSize: sp(21) }}>
              {step.title}
            </div>
          ) : (
            <div className="recipe-detail__step-pic">
              <CachedNetworkImage imageUrl={step.picUrl} fit="fill" placeholder={null} errorWidget={null} />
              <PreviewButton detailData={detailData} tapped={index} label={`查看${step.title}大图`} />
              <div className="recipe-detail__step-label" style={{ fontSize: sp(21) }}>
                {step.title}
              </div>
            </div>
          )}
          <p className="recipe-detail__step-content" style={{ fontSize: sp(24, 'reading') }}>
            {step.content}
          </p>
        </div>
      ))}
    </div>
  );
}

function Tips({ detailData }: { detailData: RecipeDetailData }): ReactElement | null {
  const tips = tipsOf(detailData);
  if (tips.length === 0) return null;
  return (
    <section className="recipe-detail__tips" aria-label="小技巧">
      <h2 className="recipe-detail__tips-title">小技巧</h2>
      {tips.map((tip, index) => (
        <p key={index} className="recipe-detail__tip">
          {tip}
        </p>
      ))}
    </section>
  );
}

const counters = [
  { key: 'comment_amount', icon: chatbubbleEllipses, color: '#2196f3', label: '评论' },
  { key: 'favor_amount', icon: heart, color: '#f44336', label: '收藏' },
  { key: 'zan_num', icon: thumbsUp, color: '#4caf50', label: '点赞' },
  { key: 'viewed_amount', icon: eye, color: '#ff9800', label: '浏览' },
] as const;

function Favor({ detailData, onComments }: { detailData: RecipeDetailData; onComments: () => void }): ReactElement {
  return (
    <div slot="fixed" className="recipe-detail__favor">
      {counters.map(({ key, icon, color, label }) => {
        const text = detailData[key];
        const content = (
          <>
            <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
            <span style={{ fontSize: sp(24) }}>{text}</span>
          </>
        );
        return key === 'comment_amount' ? (
          <button
            key={key}
            type="button"
            className="recipe-detail__counter ion-activatable"
            aria-label={`${label} ${text}`}
            onClick={onComments}
          >
            {content}
            <IonRippleEffect />
          </button>
        ) : (
          <span key={key} className="recipe-detail__counter" title={label}>
            {content}
          </span>
        );
      })}
    </div>
  );
}
