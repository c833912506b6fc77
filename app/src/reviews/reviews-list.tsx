import { IonIcon, IonRippleEffect, IonSpinner, useIonToast } from '@ionic/react';
import { arrowRedoOutline, cart, chatbubbleOutline, starOutline, thumbsUp } from 'ionicons/icons';
import { useEffect, useRef, type ReactElement } from 'react';
import { LoadingWidget } from '../common/loading-widget';
import { RetryRow } from '../common/retry-row';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import type { Goods, Post } from '@shiji/contract';
import type { ReviewsQuery } from './reviews-paging';
import { h, w } from '../utils/screen';
import { NinthPalace } from './ninth-palace';
import { ReviewsPaging, type FooterState } from './reviews-paging';
import './reviews.css';

const socialTools = [
  { icon: thumbsUp, label: '点赞' },
  { icon: starOutline, label: '收藏' },
  { icon: chatbubbleOutline, label: '评论' },
  { icon: arrowRedoOutline, label: '分享' },
] as const;

/** The endless list of food-review posts of one tab; it keeps its posts and position while hidden. */
export function FoodReviewsList({ requestParams }: { requestParams: ReviewsQuery }): ReactElement {
  const paging = useOwnedNotifier(() => new ReviewsPaging(requestParams));
  useListenable(paging);
  const scrollView = useRef<HTMLDivElement | null>(null);
  const toastAnchor = useRef<HTMLDivElement | null>(null);
  const context = useBuildContext();
  const [presentToast] = useIonToast();

  useEffect(() => void paging.start(), [paging]);

  const checkPosition = () => {
    if (scrollView.current) paging.onScrollPosition(scrollView.current);
  };

  // A page too short to scroll can never be scrolled to its end: look again whenever it changes.
  useEffect(() => checkPosition());

  const retry = () => void paging.retry();
  if (!paging.postItems) {
    return <div className="reviews-list">{paging.failed ? <RetryRow alone onRetry={retry} /> : <LoadingWidget />}</div>;
  }

  const showToast = (label: string) =>
    void presentToast({
      message: '点击 ' + label + ' 按钮',
      duration: 2000,
      position: 'bottom',
      // Above the list's lower edge, so the home shell's tab bar stays in view.
      positionAnchor: toastAnchor.current ?? undefined,
      cssClass: 'reviews-toast',
    });

  return (
    <div className="reviews-list">
      <div className="reviews-list__scroll" ref={scrollView} onScroll={checkPosition}>
        {paging.postItems.map((post, index) => (
          <PostCard key={index} post={post} context={context} onTool={showToast} />
        ))}
        {loadingTip(paging.footer, retry)}
      </div>
      <div className="reviews-list__toast-anchor" ref={toastAnchor} aria-hidden="true" />
    </div>
  );
}

function PostCard({
  post,
  context,
  onTool,
}: {
  post: Post;
  context: BuildContext;
  onTool: (label: string) => void;
}): ReactElement {
  const content = post.sp_content;
  return (
    <article className="post-card">
      {buildAuthorInfo(post.author_info)}
      {buildTopList(content)}
      {buildSocialTools(onTool)}
      {buildContent(content)}
      {buildGoodsInfo(post.goods_infos, context)}
    </article>
  );
}

function buildAuthorInfo(author: Post['author_info']): ReactElement {
  const avatar = nonEmpty(author.avatar);
  return (
    <div className="post-card__author">
      <span className="post-card__avatar">{avatar && <img src={avatar} alt="" loading="lazy" decoding="async" />}</span>
      <div className="post-card__names" style={{ width: w(400) }}>
        <span className="post-card__user-name">{author.user_name}</span>
        <span className="post-card__time">{author.time}</span>
      </div>
      <span className="post-card__spacer" />
      <button type="button" className="post-card__chip ion-activatable">
        + 关注
        <IonRippleEffect />
      </button>
    </div>
  );
}

function buildTopList(content: Post['sp_content']): ReactElement | null {
  return <NinthPalace imageEntries={content.top_list} />;
}

function buildSocialTools(onTool: (label: string) => void): ReactElement {
  return (
    <div className="post-card__tools-row">
      <div className="post-card__tools" style={{ minWidth: w(480), minHeight: h(140) }}>
        {socialTools.map((tool) => buildIcon(tool.icon, tool.label, onTool))}
      </div>
    </div>
  );
}

function buildIcon(icon: string, label: string, onTool: (label: string) => void): ReactElement {
  return (
    <button key={label} type="button" className="post-card__tool" onClick={() => onTool(label)}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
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
