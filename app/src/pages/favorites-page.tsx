import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../utils/ionic-lazy/item-sliding';
import { IonSearchbar } from '../utils/ionic-lazy/searchbar';
import { useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { CachedNetworkImage } from '../common/cached-network-image';
import { openStoredRecipe } from '../common/open-recipe-detail';
import { useBuildContext } from '../router/navigation-stack';
import type { SavedRecipeSummary } from '../storage/bean/saved-recipe';
import { useAddToMenu } from '../cook/add-to-menu';
import { useFavoritesPageState } from './use-favorites-page-state';
import './favorites-page.css';
import { IonAlert } from '../utils/ionic-lazy/alert';
import { IonItem, IonLabel, IonList } from '../utils/ionic-lazy/item';

const longPressMs = 500;
const holdSlopPx = 8;

/** The day a favourite was saved, as "2026-12-01". */
export function savedDayText(time: number): string {
  const day = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** "我的收藏": the saved recipes, searchable by title; swipe a row or hold it to remove it. */
export function FavoritesPage(): ReactElement {
  const context = useBuildContext();
  const { keyword, setKeyword, shown, remove } = useFavoritesPageState();
  const [asking, setAsking] = useState<SavedRecipeSummary | undefined>();
  const list = useRef<HTMLIonListElement>(null);

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton color="var(--ion-color-primary-contrast)" />
          </IonButtons>
          <IonTitle className="favorites-page__title">我的收藏</IonTitle>
        </IonToolbar>
        <IonToolbar className="favorites-page__search-bar">
          <IonSearchbar
            value={keyword}
            placeholder="搜索收藏的菜谱"
            debounce={150}
            onIonInput={(event) => setKeyword(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="favorites-page">
        {shown === undefined ? null : shown.length === 0 ? (
          <p className="favorites-page__empty">
            {keyword.trim() === '' ? '还没有收藏的菜谱，在菜谱页点 ♡ 收藏' : '没有找到相关的收藏'}
          </p>
        ) : (
          <IonList ref={list} className="favorites-page__list">
            {shown.map((recipe) => (
              <FavoriteRow
                key={recipe.recipeId}
                recipe={recipe}
                onOpen={() => void openStoredRecipe(context, recipe.recipeId)}
                onHold={() => setAsking(recipe)}
                onRemove={() => {
                  void list.current?.closeSlidingItems();
                  void remove(recipe.recipeId);
                }}
              />
            ))}
          </IonList>
        )}
        <IonAlert
          isOpen={asking !== undefined}
          mode="ios"
          header="取消收藏"
          message={asking ? `不再收藏“${asking.title}”？` : ''}
          buttons={[
            { text: '取消', role: 'cancel' },
            { text: '删除', role: 'destructive', handler: () => void (asking && remove(asking.recipeId)) },
          ]}
          onDidDismiss={() => setAsking(undefined)}
        />
      </IonContent>
    </>
  );
}

function FavoriteRow({
  recipe,
  onOpen,
  onHold,
  onRemove,
}: {
  recipe: SavedRecipeSummary;
  onOpen: () => void;
  onHold: () => void;
  onRemove: () => void;
}): ReactElement {
  const addToMenu = useAddToMenu({ id: recipe.recipeId, title: recipe.title, img: recipe.coverUrl });
  // A hold opens the question instead of the recipe; the tap that ends it is then no opening.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const startHold = (event: PointerEvent<HTMLIonItemElement>) => {
    held.current = false;
    start.current = { x: event.clientX, y: event.clientY };
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      held.current = true;
      onHold();
    }, longPressMs);
  };
  const endHold = () => clearTimeout(timer.current);
  // A finger that moves is swiping or scrolling, not holding.
  const moveHold = (event: PointerEvent<HTMLIonItemElement>) => {
    if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > holdSlopPx) endHold();
  };

  return (
    <>
      <IonItemSliding>
        <IonItem
          button
          detail={false}
          className="favorites-page__row"
          onClick={() => {
            if (!held.current) onOpen();
            held.current = false;
          }}
          onPointerDown={startHold}
          onPointerMove={moveHold}
          onPointerUp={endHold}
          onPointerLeave={endHold}
          onPointerCancel={endHold}
          onContextMenu={(event) => event.preventDefault()}
        >
          <CachedNetworkImage imageUrl={recipe.coverUrl} className="favorites-page__picture" />
          <IonLabel className="favorites-page__text">
            <span className="favorites-page__recipe-title">{recipe.title}</span>
            <span className="favorites-page__day">收藏于 {savedDayText(recipe.time)}</span>
          </IonLabel>
        </IonItem>
        <IonItemOptions side="end">
          <IonItemOption color="primary" onClick={addToMenu.open}>
            加入菜单
          </IonItemOption>
          <IonItemOption color="danger" onClick={onRemove}>
            删除
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
      {addToMenu.dialog}
    </>
  );
}
