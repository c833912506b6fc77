import { IonIcon, IonRippleEffect, IonSpinner, useIonToast } from '@ionic/react';
import {
  arrowRedoOutline,
  cart,
  chatbubbleOutline,
  star,
  starOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { LoadingWidget } from '../common/loading-widget';
import { RetryRow } from '../common/retry-row';
import { config } from '../config';
import { BottomSheet } from '../detail/bottom-sheet';
import { useBackClosesSheet } from '../detail/sheet-history';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { SocialMarksModel } from '../models/social-marks-model';
import { createTextSharing } from '../platform/share';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import type { Goods, Post } from '@shiji/contract';
import type { SocialMarkKind } from '../storage/social-mark-provider';
import type { ReviewsQuery } from './reviews-paging';
import { h, w } from '../utils/screen';
import { NinthPalace } from './ninth-palace';
import { ReviewsPaging, type FooterState } from './reviews-paging';
import './reviews.css';

/** What a post card asks of the list around it. */
interface PostActions {
  marks: SocialMarksModel;
  toggle: (kind: SocialMarkKind, target: string) => void;
  openComments: (post: Post) => void;
  share: (post: Post) => void;
}

/** The text a post is shared with: who wrote it, its first lines, and where the app is. */
export function shareTextOf(post: Post, appUrl = `${config.apiBaseUrl}/home`): string {
  const words = post.sp_content.content.trim();
  const lead = words.length > 60 ? words.slice(0, 60) + '…' : words;
  return [`${post.author_info.user_name}的食记${lead ? '：' + lead : ''}`, appUrl].join('\n');
}

/** The endless list of food-review posts of one tab; it keeps its posts and position while hidden. */
export function FoodReviewsList({ requestParams }: { requestParams: ReviewsQuery }): ReactElement {
  const paging = useOwnedNotifier(() => new ReviewsPaging(requestParams));
  useListenable(paging);
  const marks = useListenable(SocialMarksModel.instance);
  const scrollView = useRef<HTMLDivElement | null>(null);
  const toastAnchor = useRef<HTMLDivElement | null>(null);
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const [commentsOf, setCommentsOf] = useState<Post | undefined>(undefined);
  const covered = useRef(false);
  const closeComments = useBackClosesSheet(
    commentsOf !== undefined,
    useCallback(() => setCommentsOf(undefined), []),
    covered,
  );

  useEffect(() => void paging.start(), [paging]);

  // the marks of the posts and authors in the list, read as pages arrive
  const posts = paging.postItems;
  useEffect(() => {
    if (!posts) return;
    void marks.load(
      'like',
      posts.map((p) => p.id),
    );
    void marks.load(
      'save',
      posts.map((p) => p.id),
    );
    void marks.load(
      'follow',
      posts.map((p) => p.author_info.id),
    );
  }, [posts, marks, marks.snapshotVersion]);

  const checkPosition = () => {
    if (scrollView.current) paging.onScrollPosition(scrollView.current);
  };

  // A page too short to scroll can never be scrolled to its end: look again whenever it changes.
  useEffect(() => checkPosition());

  const retry = () => void paging.retry();
  if (!paging.postItems) {
    return <div className="reviews-list">{paging.failed ? <RetryRow alone onRetry={retry} /> : <LoadingWidget />}</div>;
  }

  const notify = (message: string) =>
    void presentToast({
      message,
      duration: 2000,
      position: 'bottom',
      // Above the list's lower edge, so the home shell's tab bar stays in view.
      positionAnchor: toastAnchor.current ?? undefined,
      cssClass: 'reviews-toast',
    });

  const actions: PostActions = {
    marks,
    toggle: (kind, target) =>
      void marks.toggle(kind, target).catch((error: unknown) => {
        console.log('social mark failed: ' + String(error));
        notify('没能保存，请稍后重试');
      }),
    openComments: setCommentsOf,
    share: (post) =>
      void createTextSharing()
        .shareText('食记', shareTextOf(post))
        .then((result) => {
          if (result === 'copied') notify('链接已复制');
          else if (result === 'failed') notify('无法分享');
        }),
  };

  return (
    <div className="reviews-list">
      <div className="reviews-list__scroll" ref={scrollView} onScroll={checkPosition}>
        {paging.postItems.map((post, index) => (
          <PostCard key={index} post={post} context={context} actions={actions} />
        ))}
        {loadingTip(paging.footer, retry)}
      </div>
      <div className="reviews-list__toast-anchor" ref={toastAnchor} aria-hidden="true" />
      <BottomSheet
        open={commentsOf !== undefined}
        onClose={closeComments}
        label="评论"
        header={<div className="post-comments__header">评论</div>}
      >
        <div className="post-comments">
          <p className="post-comments__empty">还没有评论</p>
          <p className="post-comments__note">食记的评论还没有开放，现在只能点赞、收藏和分享。</p>
        </div>
      </BottomSheet>
    </div>
  );
}

function PostCard({
  post,
  context,
  actions,
}: {
  post: Post;
  context: BuildContext;
  actions: PostActions;
}): ReactElement {
  const content = post.sp_content;
  return (
    <article className="post-card">
      {buildAuthorInfo(post.author_info, actions)}
      {buildTopList(content)}
      {buildSocialTools(post, actions)}
      {buildContent(content)}
      {buildGoodsInfo(post.goods_infos, context)}
    </article>
  );
}

function buildAuthorInfo(author: Post['author_info'], actions: PostActions): ReactElement {
  const avatar = nonEmpty(author.avatar);
  const following = actions.marks.has('follow', author.id) === true;
  return (
    <div className="post-card__author">
      <span className="post-card__avatar">{avatar && <img src={avatar} alt="" loading="lazy" decoding="async" />}</span>
      <div className="post-card__names" style={{ width: w(400) }}>
        <span className="post-card__user-name">{author.user_name}</span>
        <span className="post-card__time">{author.time}</span>
      </div>
      <span className="post-card__spacer" />
      <button
        type="button"
        className="post-card__chip ion-activatable"
        data-following={following}
        aria-pressed={following}
        aria-label={following ? `已关注 ${author.user_name}` : `关注 ${author.user_name}`}
        onClick={() => actions.toggle('follow', author.id)}
      >
        {following ? '已关注' : '+ 关注'}
        <IonRippleEffect />
      </button>
    </div>
  );
}

function buildTopList(content: Post['sp_content']): ReactElement | null {
  return <NinthPalace imageEntries={content.top_list} />;
}

function buildSocialTools(post: Post, actions: PostActions): ReactElement {
  const liked = actions.marks.has('like', post.id) === true;
  const saved = actions.marks.has('save', post.id) === true;
  return (
    <div className="post-card__tools-row">
      <div className="post-card__tools" style={{ minWidth: w(480), minHeight: h(140) }}>
        {/* the service counts no likes of posts: the count is the one of the person on the phone */}
        <ToolButton
          icon={liked ? thumbsUp : thumbsUpOutline}
          label="点赞"
          pressed={liked}
          count={liked ? 1 : 0}
          onClick={() => actions.toggle('like', post.id)}
        />
        <ToolButton
          icon={saved ? star : starOutline}
          label="收藏"
          pressed={saved}
          count={saved ? 1 : 0}
          onClick={() => actions.toggle('save', post.id)}
        />
        <ToolButton icon={chatbubbleOutline} label="评论" onClick={() => actions.openComments(post)} />
        <ToolButton icon={arrowRedoOutline} label="分享" onClick={() => actions.share(post)} />
      </div>
    </div>
  );
}

function ToolButton({
  icon,
  label,
  pressed,
  count,
  onClick,
}: {
  icon: string;
  label: string;
  pressed?: boolean;
  count?: number;
  onClick: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="post-card__tool"
      aria-pressed={pressed}
      data-pressed={pressed === true}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>
        {label}
        {count ? <span className="post-card__count">{` ${count}`}</span> : null}
      </span>
    </button>
  );
}

function buildContent(content: Post['sp_content']): ReactElement | null {
  const text = nonEmpty(content.content);
  return text === undefined ? null : <p className="post-card__content">{text}</p>;
}

function buildGoodsInfo(goodsInfos: Goods[], context: BuildContext): ReactElement | null {
  // A post without an offer shows no goods row.
  const goods = goodsInfos[0];
  if (!goods) return null;
  const img = nonEmpty(goods.img);
  const url = nonEmpty(goods.url);
  const openGoods = () => {
    if (url === undefined) return;
    const data = { initUrl: url, title: '粉丝福利购', showBar: true };
    void Routes.navigateTo(context, Routes.webViewPage, { data: JSON.stringify(data) });
  };
  return (
    <div className="post-card__goods">
      <span className="post-card__goods-picture">
        {img && <img src={img} alt="" loading="lazy" decoding="async" />}
      </span>
      <div className="post-card__goods-text">
        <span className="post-card__goods-title" style={{ width: w(480) }}>
          {goods.title}
        </span>
        <span className="post-card__prices">
          <span className="post-card__price">{'¥ ' + goods.price}</span>
          <span className="post-card__discount-price">{'¥ ' + goods.discount_price}</span>
        </span>
      </div>
      <span className="post-card__spacer" />
      <button type="button" className="post-card__buy ion-activatable" onClick={openGoods} disabled={url === undefined}>
        <IonIcon icon={cart} aria-hidden="true" />
        <span>去购买</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

function loadingTip(footer: FooterState, onRetry: () => void): ReactElement {
  if (footer === 'end') {
    return <div className="reviews-list__end">─ ♨我是有底线的!!!♨ ─</div>;
  }
  if (footer === 'retry') return <RetryRow onRetry={onRetry} />;
  return (
    <div className="reviews-list__more" data-state={footer}>
      {footer === 'spinner' && <IonSpinner aria-label="加载中" name="circular" />}
    </div>
  );
}

function nonEmpty(value: string): string | undefined {
  return value === '' ? undefined : value;
}
