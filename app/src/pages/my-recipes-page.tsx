import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonToast } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { CachedNetworkImage } from '../common/cached-network-image';
import { LoadingWidget } from '../common/loading-widget';
import { openRecipeDetail } from '../common/open-recipe-detail';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { loginState } from '../models/session-check';
import { loggedInOrAsk } from '../common/login-needed';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { MyRecipesModel, draftLabel, statusLabel } from './my-recipes-model';
import './my-recipes-page.css';

/** 我的菜谱: the cook's own recipes with their status, and the drafts still on the phone. */
export function MyRecipesPage(): ReactElement {
  const context = useBuildContext();
  const model = useOwnedNotifier(() => new MyRecipesModel());
  useListenable(model);
  useListenable(loginState);

  useEffect(() => {
    void model.reload();
    const reload = () => void model.reload();
    loginState.addListener(reload);
    return () => loginState.removeListener(reload);
  }, [model]);

  const [presentToast] = useIonToast();
  const write = () => {
    if (loggedInOrAsk(context, presentToast, '写菜谱'))
      void Routes.navigateTo(context, Routes.composeRecipe).then(() => model.reload());
  };
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton color="var(--ion-color-primary-contrast)" />
          </IonButtons>
          <IonTitle>我的菜谱</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="写菜谱" onClick={write}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="my-recipes">
        {!model.loggedIn ? (
          <div className="my-recipes__empty">
            <p>登录后可以发布菜谱，草稿会一直保存在手机上。</p>
            <button
              type="button"
              className="my-recipes__button"
              onClick={() => void Routes.navigateTo(context, Routes.login)}
            >
              去登录
            </button>
          </div>
        ) : null}
        {model.failure !== '' ? (
          <p className="my-recipes__problem" role="alert">
            {model.failure}
          </p>
        ) : null}
        {model.drafts.length > 0 ? (
          <section aria-label="手机上的草稿">
            <h2 className="my-recipes__heading">手机上的草稿</h2>
            <ul className="my-recipes__list">
              {model.drafts.map((draft) => (
                <li key={draft.id}>
                  <button
                    type="button"
                    className="my-recipes__item"
                    onClick={() =>
                      void Routes.navigateTo(context, Routes.composeRecipe, {
                        data: JSON.stringify({ draft: draft.id }),
                      }).then(() => model.reload())
                    }
                  >
                    <span className="my-recipes__title">{draft.form.title.trim() || '未命名菜谱'}</span>
                    <span className="my-recipes__status">{draftLabel(draft)}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
        {model.recipes === undefined ? <LoadingWidget /> : null}
        {model.recipes !== undefined && model.recipes.length > 0 ? (
          <section aria-label="已保存的菜谱">
            <h2 className="my-recipes__heading">已保存的菜谱</h2>
            <ul className="my-recipes__list">
              {model.recipes.map((recipe) => (
                <li key={recipe.id}>
                  <button
                    type="button"
                    className="my-recipes__item"
                    onClick={() => void openRecipeDetail(context, recipe.id).then(() => model.reload())}
                  >
                    {recipe.cover ? (
                      <CachedNetworkImage imageUrl={recipe.cover.thumb_url} className="my-recipes__cover" />
                    ) : null}
                    <span className="my-recipes__title">{recipe.title}</span>
                    <span className="my-recipes__status" data-status={recipe.status}>
                      {statusLabel(recipe.status)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
        {model.loggedIn && model.recipes?.length === 0 && model.drafts.length === 0 && model.failure === '' ? (
          <div className="my-recipes__empty">
            <p>还没有写过菜谱</p>
            <button type="button" className="my-recipes__button" onClick={write}>
              写菜谱
            </button>
          </div>
        ) : null}
        {model.recipes !== undefined && model.page < model.totalPage && model.page > 0 ? (
          <button type="button" className="my-recipes__button my-recipes__more" onClick={() => void model.more()}>
            加载更多
          </button>
        ) : null}
      </IonContent>
    </>
  );
}
