import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../utils/ionic-lazy/refresher';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { FadingDots } from '../common/fading-dots';
import { LoadingWidget } from '../common/loading-widget';
import { MasonryGrid } from '../common/masonry-grid';
import { RetryRow } from '../common/retry-row';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { estimateTileHeight, estimateTileKind, prepareTile, TileCard } from '../common/tile-card';
import { useAddToMenu } from '../cook/add-to-menu';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { HoldForMenu } from './hold-for-menu';
import { PopularRecipes } from './popular-recipes';
import { searchParameters, type SearchParameters } from './search-parameters';
import { SearchResultPaging } from './search-result-paging';
import { keywordWithout, SearchUnderstood } from './search-understood';
import type { SearchConstraint, SearchItem } from '@shiji/contract';
import './search-pages.css';

function itemKey(item: SearchItem, index: number): string {
  return `${index}:${item.recipe.id}`;
}

/** A search that found nothing: says so, and offers the most popular recipes instead. */
function BuildNothingFound(): ReactElement {
  // This component mounts only for an empty result, so the popular recipes are not loaded for
  // searches that found something. The message stands alone until they arrive.
  const popular = useOwnedNotifier(() => new PopularRecipes());
  useListenable(popular);
  useEffect(() => {
    void popular.load();
  }, [popular]);
  return (
    <div className="search-results__empty ion-content-scroll-host">
      <p className="search-results__nothing">没有找到相关菜谱</p>
      <div className="search-results__popular">
        {popular.items.map((item, index) => (
          <TileCard key={itemKey(item, index)} itemData={item} />
        ))}
      </div>
    </div>
  );
}

/** The recipes found for one search, two tiles a row, page after page. */
export function SearchResultPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [parameters, setParameters] = useState(() => decodeRouteWith(searchParameters, dataJson));
  // 默认 goes back to the order the page was opened with
  const [openedOrder] = useState(() => parameters?.order);
  if (!parameters) return <InvalidRouteData />;
  // a constraint taken away, or another order, searches again from the first page: a new list with its own paging
  return (
    <SearchResultBody
      key={`${parameters.keyword ?? ''}|${parameters.order ?? ''}`}
      parameters={parameters}
      onRemove={(constraint) =>
        // the list is no longer the channel's once its rule is taken away: the keyword titles it again
        setParameters({
          ...parameters,
          page: 1,
          title: undefined,
          keyword: keywordWithout(parameters.keyword ?? '', constraint.text),
        })
      }
      order={parameters.order === 'made' || parameters.order === 'rating' ? parameters.order : 'default'}
      onOrder={(order) => setParameters({ ...parameters, page: 1, order: order === 'default' ? openedOrder : order })}
    />
  );
}

type ResultOrder = 'default' | 'made' | 'rating';

const orders: { value: ResultOrder; label: string }[] = [
  { value: 'default', label: '默认' },
  { value: 'made', label: '最多人做过' },
  { value: 'rating', label: '评分最高' },
];

/** The orders of a result list: as the service ranks them, most made first, best rated first. */
function OrderChoice({ order, onOrder }: { order: ResultOrder; onOrder: (order: ResultOrder) => void }): ReactElement {
  return (
    <div className="search-results__orders" role="radiogroup" aria-label="排序">
      {orders.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          role="radio"
          aria-checked={order === value}
          className="search-results__order"
          onClick={() => onOrder(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function SearchResultBody({
  parameters,
  onRemove,
  order,
  onOrder,
}: {
  parameters: SearchParameters;
  onRemove: (constraint: SearchConstraint) => void;
  order: ResultOrder;
  onOrder: (order: ResultOrder) => void;
}): ReactElement {
  const paging = useOwnedNotifier(() => new SearchResultPaging(parameters));
  useListenable(paging);
  const { recipeList, understood, corrected } = useListenable(paging.recipeModel);

  useEffect(() => {
    void paging.start();
  }, [paging]);

  // a tile held on offers 加入菜单: one question for the page, asked for the tile last held
  const [held, setHeld] = useState<SearchItem['recipe']>();
  const addToMenu = useAddToMenu({ id: held?.id ?? '', title: held?.title ?? '', img: held?.img });
  // the grid keeps its cells while the tile function stays the same
  const open = useRef(addToMenu.open);
  open.current = addToMenu.open;
  const renderTile = useCallback(
    (item: SearchItem) => (
      <HoldForMenu
        onHold={() => {
          setHeld(item.recipe);
          open.current();
        }}
      >
        <TileCard itemData={item} />
      </HoldForMenu>
    ),
    [],
  );

  return (
    <>
      <IonHeader className="search-results__header">
        <IonToolbar className="search-results__toolbar">
          <IonButtons slot="start">
            <BackButton color="#000" />
          </IonButtons>
          <IonTitle className="search-results__title">{parameters.title ?? parameters.keyword ?? ''}</IonTitle>
          <IonButtons slot="end">
            <span className="search-results__balance" />
          </IonButtons>
        </IonToolbar>
        {recipeList !== undefined && (
          <SearchUnderstood understood={understood} corrected={corrected} onRemove={onRemove} />
        )}
        <OrderChoice order={order} onOrder={onOrder} />
      </IonHeader>
      <IonContent className="search-results" scrollY={false}>
        <IonRefresher
          slot="fixed"
          disabled={recipeList === undefined}
          onIonRefresh={(event) => {
            void paging.onRefresh();
            // The spinner goes at once; the grid changes when the reply arrives.
            void event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {recipeList === undefined ? (
          paging.failed ? (
            <RetryRow alone onRetry={() => void paging.retry()} />
          ) : (
            <LoadingWidget />
          )
        ) : recipeList.length === 0 ? (
          <BuildNothingFound />
        ) : (
          <MasonryGrid
            className="search-results__grid ion-content-scroll-host"
            items={recipeList}
            itemKey={itemKey}
            renderItem={renderTile}
            estimateHeight={estimateTileHeight}
            estimateKind={estimateTileKind}
            prepareItem={prepareTile}
            onScroll={(element) => paging.onScrollPosition(element)}
            footer={
              paging.isLoadingMore ? (
                <div className="search-results__more">
                  <FadingDots size={24} />
                </div>
              ) : paging.failed ? (
                <RetryRow onRetry={() => void paging.retry()} />
              ) : undefined
            }
          />
        )}
      </IonContent>
      {held ? addToMenu.dialog : null}
    </>
  );
}
