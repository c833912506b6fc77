import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  basketOutline,
  bookOutline,
  calendarOutline,
  chevronForward,
  peopleOutline,
  settingsSharp,
} from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { ClipPath } from '../common/bottom-clipper';
import { CachedNetworkImage } from '../common/cached-network-image';
import { openStoredRecipe } from '../common/open-recipe-detail';
import { config } from '../config';
import { AppInfoProvider } from '../models/app-info-provider';
import { loginState } from '../models/session-check';
import { useListenable, useProvided } from '../models/change-notifier';
import { SavedRecipesModel } from '../models/saved-recipes-model';
import type { SavedRecipeSummary } from '../storage/bean/saved-recipe';
import type { BuildContext } from '../router/url-router';
import { FavoritesPage } from './favorites-page';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { settings } from '../utils/settings';
import { Policy } from './policy';
import './my-page.css';
import { IonItem, IonLabel, IonList } from '../utils/ionic-lazy/item';

/** The "my" tab: the avatar on a band in the theme colour, and the settings and policy entries. */
export function MyPage(): ReactElement {
  const context = useBuildContext();
  // Built again with the theme colour, as the avatar follows `is_login` at each build.
  useProvided(AppInfoProvider, { listen: true });
  // And when who is logged in changes while the page stays built (a logout on the settings page above).
  useListenable(loginState);
  const isLogin = settings.loggedIn.read();
  const userName = settings.userName.read();

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonTitle className="my-page__title">我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="my-page">
        <div className="my-page__header">
          <ClipPath className="my-page__band" />
          {isLogin ? (
            <>
              <div className="my-page__avatar" role="img" aria-label="已登录头像">
                <CachedNetworkImage imageUrl={config.defaultAvatarUrl} />
              </div>
              {userName !== '' && <span className="my-page__user-name">{userName}</span>}
            </>
          ) : (
            <>
              {/* The avatar is a second, larger target for the same action, which names it once. */}
              <div
                className="my-page__avatar my-page__avatar--tap"
                aria-hidden="true"
                onClick={() => void Routes.navigateTo(context, Routes.login)}
              >
                <img src="assets/images/avatar.jpg" alt="" />
              </div>
              <button
                type="button"
                className="my-page__login"
                onClick={() => void Routes.navigateTo(context, Routes.login)}
              >
                点击登录
              </button>
            </>
          )}
        </div>
        <IonList lines="none" className="my-page__entries">
          {buildEntry('设置', () => void Routes.router.navigateTo(context, Routes.setting))}
          <div className="my-page__divider" aria-hidden="true" />
          {buildEntry('隐私政策', () => void Routes.pushPage(context, <Policy />))}
          <div className="my-page__divider" aria-hidden="true" />
          {buildEntry('买菜清单', () => void Routes.navigateTo(context, Routes.shoppingList), basketOutline)}
          <div className="my-page__divider" aria-hidden="true" />
          {buildEntry('一周菜单', () => void Routes.navigateTo(context, Routes.weekMenu), calendarOutline)}
          <div className="my-page__divider" aria-hidden="true" />
          {buildEntry('我的菜谱', () => void Routes.navigateTo(context, Routes.myRecipes), bookOutline)}
          {isLogin ? (
            <>
              <div className="my-page__divider" aria-hidden="true" />
              {buildEntry('我的家庭', () => void Routes.navigateTo(context, Routes.household), peopleOutline)}
            </>
          ) : null}
        </IonList>
        <SavedRecipes context={context} />
      </IonContent>
    </>
  );
}

/** A row in the selected state: glyph (the gear unless told), title and chevron in the theme colour. */
function buildEntry(title: string, onTap: () => void, icon = settingsSharp): ReactElement {
  return (
    <IonItem button detail={false} className="my-page__entry" onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}

/** The favourites and the recently viewed recipes, each a strip of cards that open without the network. */
function SavedRecipes({ context }: { context: BuildContext }): ReactElement {
  const saved = useListenable(SavedRecipesModel.getInstance());
  useEffect(() => {
    void saved.load();
  }, [saved]);
  const openFavorites = () => void Routes.pushPage(context, <FavoritesPage />);
  return (
    <>
      <section className="my-page__saved" aria-label="我的收藏">
        <button type="button" className="my-page__saved-head" onClick={openFavorites}>
          <span className="my-page__saved-title">我的收藏</span>
          {saved.favorites && saved.favorites.length > 0 && (
            <span className="my-page__saved-count">{saved.favorites.length}</span>
          )}
          <span className="my-page__saved-more">
            全部
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </button>
        {buildStrip(context, saved.favorites, '还没有收藏的菜谱，在菜谱页点 ♡ 收藏')}
      </section>
      <section className="my-page__saved" aria-label="最近浏览">
        <div className="my-page__saved-head">
          <span className="my-page__saved-title">最近浏览</span>
        </div>
        {buildStrip(context, saved.recentlyViewed, '还没有浏览过的菜谱')}
      </section>
    </>
  );
}

function buildStrip(
  context: BuildContext,
  recipes: SavedRecipeSummary[] | undefined,
  emptyText: string,
): ReactElement | null {
  if (recipes === undefined) return null;
  if (recipes.length === 0) return <p className="my-page__saved-empty">{emptyText}</p>;
  return (
    <ul className="my-page__strip">
      {recipes.map((recipe) => (
        <li key={recipe.recipeId}>
          <button
            type="button"
            className="my-page__card ion-activatable"
            onClick={() => void openStoredRecipe(context, recipe.recipeId)}
          >
            <CachedNetworkImage imageUrl={recipe.coverUrl} className="my-page__card-picture" />
            <span className="my-page__card-title">{recipe.title}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
