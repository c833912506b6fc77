import { type Work } from '@shiji/contract';
import { useEffect, useState, type ReactElement } from 'react';
import { CachedNetworkImage } from '../common/cached-network-image';
import { useItemActions } from '../common/item-actions';
import { openRecipeDetail } from '../common/open-recipe-detail';
import { RetryRow } from '../common/retry-row';
import { LoadingWidget } from '../common/loading-widget';
import { useBuildContext } from '../router/navigation-stack';
import { deleteWork, fetchWorksFeed } from '../services/contribution-service';
import './works-feed.css';

/** The newest 作品 of every recipe, for the 食记 tab beside its posts; a 作品 opens its recipe. */
export function WorksFeed(): ReactElement {
  const context = useBuildContext();
  const [works, setWorks] = useState<Work[]>();
  const [page, setPage] = useState(0);
  const [totalPage, setTotalPage] = useState(1);
  const [failed, setFailed] = useState(false);
  const items = useItemActions();

  const load = async (next: number) => {
    const result = await fetchWorksFeed(next);
    if (result.kind === 'failure') {
      setFailed(true);
      return;
    }
    setFailed(false);
    setPage(result.data.page);
    setTotalPage(result.data.total_page);
    setWorks((before) => {
      const known = new Set((before ?? []).map((work) => work.id));
      return [...(before ?? []), ...result.data.items.filter((work) => !known.has(work.id))];
    });
  };

  useEffect(() => {
    void load(1);
  }, []);

  if (works === undefined) {
    return (
      <div className="works-feed">{failed ? <RetryRow alone onRetry={() => void load(1)} /> : <LoadingWidget />}</div>
    );
  }
  return (
    <div className="works-feed" tabIndex={0} role="group" aria-label="新作品">
      {works.length === 0 ? <p className="works-feed__empty">还没有人晒作品</p> : null}
      <ul className="works-feed__list">
        {works.map((work) => (
          <li key={work.id} className="works-feed__item">
            <button
              type="button"
              className="works-feed__open"
              onClick={() => void openRecipeDetail(context, work.recipe_id)}
            >
              {work.pictures[0] ? (
                <CachedNetworkImage imageUrl={work.pictures[0].img} className="works-feed__picture" />
              ) : null}
              <span className="works-feed__text">
                <span className="works-feed__recipe">{work.recipe_title}</span>
                <span className="works-feed__stars" aria-label={`${work.stars} 星`}>
                  {'★'.repeat(work.stars)}
                  {'☆'.repeat(5 - work.stars)}
                </span>
                {work.text !== '' ? <span className="works-feed__line">{work.text}</span> : null}
                <span className="works-feed__meta">
                  {work.author.nickname} · {work.create_time}
                </span>
              </span>
            </button>
            <button
              type="button"
              className="works-feed__action"
              onClick={() =>
                work.mine
                  ? items.askDelete('work', async () => {
                      const result = await deleteWork(work.id);
                      if (result.kind === 'failure') return result.message;
                      setWorks((before) => before?.filter((other) => other.id !== work.id));
                      return undefined;
                    })
                  : items.askReport('work', work.id)
              }
            >
              {work.mine ? '删除' : '举报'}
            </button>
          </li>
        ))}
      </ul>
      {failed ? <RetryRow onRetry={() => void load(page + 1)} /> : null}
      {!failed && page < totalPage ? (
        <button type="button" className="works-feed__more" onClick={() => void load(page + 1)}>
          更多作品
        </button>
      ) : null}
      {items.dialogs}
    </div>
  );
}
