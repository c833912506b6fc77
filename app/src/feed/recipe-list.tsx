import { useEffect, type ReactElement } from 'react';
import { FadingDots } from '../common/fading-dots';
import { LoadingWidget } from '../common/loading-widget';
import { MasonryGrid } from '../common/masonry-grid';
import { RetryRow } from '../common/retry-row';
import { estimateTileHeight, estimateTileKind, prepareTile, TileCard } from '../common/tile-card';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { tileRecipe, type TileItem } from '../services/replies';
import { RecipeListPaging, type FeedRequestParams, type PageLoader } from './recipe-list-paging';
import './recipe-list.css';

/** A stable key per feed item: the recipe's id, kept apart per position in case a page repeats one. */
function itemKey(item: TileItem, index: number): string {
  return `${index}:${tileRecipe(item).id}`;
}

const renderTile = (item: TileItem) => <TileCard itemData={item} />;

/**
 * The endless two-column recipe grid of one feed tab: page 1 when first built, a further page each
 * time the user arrives at the end, up to page 5. Its items and position live as long as the tab.
 */
export function RecipeList({
  requestParams,
  loadPage,
}: {
  requestParams: FeedRequestParams;
  loadPage?: PageLoader;
}): ReactElement {
  const paging = useOwnedNotifier(() => new RecipeListPaging(requestParams, loadPage));
  useListenable(paging);
  useEffect(() => {
    void paging.start();
  }, [paging]);

  const { recipeItems, isLoading } = paging;
  return (
    <div className="recipe-list" data-type={requestParams.type}>
      {recipeItems === undefined ? (
        <div className="recipe-list__grid">
          {paging.failed ? <RetryRow alone onRetry={() => void paging.retry()} /> : <LoadingWidget />}
        </div>
      ) : (
        <MasonryGrid
          className="recipe-list__grid"
          items={recipeItems}
          itemKey={itemKey}
          renderItem={renderTile}
          estimateHeight={estimateTileHeight}
          estimateKind={estimateTileKind}
          prepareItem={prepareTile}
          onScroll={(element) => paging.onScrollPosition(element)}
        />
      )}
      {isLoading && (
        <div className="recipe-list__more">
          <FadingDots size={24} />
        </div>
      )}
      {recipeItems !== undefined && paging.failed && <RetryRow onRetry={() => void paging.retry()} />}
    </div>
  );
}
