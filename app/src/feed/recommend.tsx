import { play } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { CachedNetworkImage } from '../common/cached-network-image';
import { Glyph } from '../common/glyph';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import type { VideoInfo } from '@shiji/contract';
import { h, w } from '../utils/screen';
import './feed-sections.css';

/** Opens the video page with the whole recommend item. */
function goToChewiePage(context: BuildContext, item: VideoInfo): void {
  void Routes.navigateTo(context, Routes.chewiePage, { data: JSON.stringify(item) });
}

/** The recommend strip: a horizontal row of large video-recipe cards. */
export function RecommendData({ videoInfo: items }: { videoInfo: VideoInfo[] }): ReactElement | null {
  const context = useBuildContext();
  if (items.length === 0) return null;
  return (
    <div className="recommend-data" style={{ height: h(880) }}>
      <div className="recommend-data__list">{items.map((item, index) => buildItem(context, item, index))}</div>
    </div>
  );
}

function buildItem(context: BuildContext, item: VideoInfo, index: number): ReactElement {
  const { video, author } = item;
  return (
    <div key={index} className="recommend-card" style={{ width: `calc(${h(880)} * 0.7)` }}>
      <div className="recommend-card__body">
        <CachedNetworkImage
          imageUrl={video.img || undefined}
          fit="fill"
          className="recommend-card__picture"
          placeholder={<img className="recommend-card__placeholder" src="assets/images/placeholder.png" alt="" />}
          errorColor="#fff"
          // the feed's first photo in view: when it is painted is measured
          elementTiming={index === 0 ? 'home-first-photo' : undefined}
        />
        <span className="recommend-card__recommend-title">{item.recommend_title}</span>
        <div className="recommend-card__info">
          <span className="recommend-card__title">{item.title ?? ''}</span>
          <span className="recommend-card__author">
            <Avatar url={author.avatar_url} />
            <span className="recommend-card__nickname">{author.nickname}</span>
          </span>
        </div>
        {video.vendor_video !== undefined && (
          <button
            type="button"
            className="recommend-card__play"
            aria-label="播放视频"
            style={{ width: w(160), height: h(160), borderRadius: w(80) }}
            onClick={() => goToChewiePage(context, item)}
          >
            <Glyph icon={play} />
          </button>
        )}
      </div>
    </div>
  );
}

/** A circular picture loaded directly; one that fails leaves the circle empty. */
export function Avatar({ url, className }: { url: string; className?: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <span className={`feed-avatar ${className ?? ''}`}>
      {url !== '' && !failed && (
        <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      )}
    </span>
  );
}
