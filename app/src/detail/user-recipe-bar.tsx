import { useIonToast } from '@ionic/react';
import { myRecipeStatusLabels, type MyRecipe } from '@shiji/contract';
import { useEffect, useState, type ReactElement } from 'react';
import { useItemActions } from '../common/item-actions';
import { findOwnRecipe } from '../models/own-recipes';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { deleteMyRecipe } from '../services/contribution-service';
import type { RecipeOnScreen } from './recipe-data';
import './user-recipe-bar.css';

/**
 * The mark of a recipe a cook wrote: who wrote it and, while it is not public, its status
 * ("审核中"); 编辑 and 删除 for its author, 举报 for everyone else.
 */
export function UserRecipeBar({ detailData }: { detailData: RecipeOnScreen }): ReactElement | null {
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const mark = detailData.user_recipe;
  const [own, setOwn] = useState<MyRecipe | null>();
  const items = useItemActions();

  useEffect(() => {
    if (!mark) return;
    let current = true;
    void findOwnRecipe(detailData.id).then((found) => {
      if (current) setOwn(found ?? null);
    });
    return () => {
      current = false;
    };
  }, [mark, detailData.id]);

  if (!mark) return null;
  const remove = () =>
    items.askDelete('recipe', async () => {
      const result = await deleteMyRecipe(detailData.id);
      if (result.kind === 'failure') return result.message;
      void presentToast({ message: '菜谱已删除', duration: 2000 });
      void Routes.pop(context);
      return undefined;
    });
  return (
    <section className="user-recipe-bar" aria-label="用户菜谱">
      <p className="user-recipe-bar__line">
        <span className="user-recipe-bar__badge">用户菜谱</span>
        <span>作者 {mark.author.nickname}</span>
        {mark.status !== 'public' ? (
          <span className="user-recipe-bar__status" data-status={mark.status}>
            {myRecipeStatusLabels[mark.status]}
          </span>
        ) : null}
      </p>
      <div className="user-recipe-bar__actions">
        {own ? (
          <>
            <button
              type="button"
              className="user-recipe-bar__button"
              onClick={() =>
                void Routes.navigateTo(context, Routes.composeRecipe, { data: JSON.stringify({ recipe: own }) })
              }
            >
              编辑
            </button>
            <button type="button" className="user-recipe-bar__button" onClick={remove}>
              删除
            </button>
          </>
        ) : own === null ? (
          <button
            type="button"
            className="user-recipe-bar__button"
            onClick={() => items.askReport('recipe', detailData.id)}
          >
            举报
          </button>
        ) : null}
      </div>
      {items.dialogs}
    </section>
  );
}
