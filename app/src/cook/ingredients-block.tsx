import { IonIcon, useIonToast } from '@ionic/react';
import { addOutline, basketOutline, flameOutline, removeOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { cookStepsOf, ingredientsOf, servingsAndTimeOf, toolsOf, type ToolView } from '../detail/recipe-data';
import { isDatabaseUnavailable } from '../storage/sql-manager';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { preloadScreen } from '../router/screen-preload';
import { startIsOver, whenIdle } from '../platform/start-over';
import type { RecipeOnScreen } from '../detail/recipe-data';
import { AddToMenuButton } from './add-to-menu';
import { addRecipeToShoppingList } from './shopping-list-model';
import { isVegetarian } from './week-menu-model';
import {
  baseServingsOf,
  cookModeRouteData,
  maxServings,
  minServings,
  scaledIngredients,
  servingsLabel,
} from './servings';
import './ingredients-block.css';

/**
 * The detail page's "用料" block: the ingredients for the servings chosen with its stepper (each
 * amount with the recipe's note on it in a smaller line below), the "厨具" the recipe asks for when
 * it names any, and the ways into cooking, "开始做菜", "加入清单" and "加入菜单". At the recipe's own servings
 * every line reads as the recipe wrote it.
 */
export function IngredientsBlock({ detailData }: { detailData: RecipeOnScreen }): ReactElement | null {
  const base = baseServingsOf(detailData);
  const [servings, setServings] = useState(base ?? 1);
  const ingredients = ingredientsOf(detailData);
  const tools = toolsOf(detailData);
  const servingsAndTime = servingsAndTimeOf(detailData);
  const canCook = cookStepsOf(detailData).length > 0;
  useEffect(() => {
    if (!canCook) return;
    // cook mode's code, once the detail is shown: its first opening then builds it at once
    let cancelled = false;
    void startIsOver()
      .then(() => whenIdle(2000))
      .then(() => {
        if (!cancelled) void preloadScreen(Routes.cookMode);
      });
    return () => {
      cancelled = true;
    };
  }, [canCook]);
  const actions = (
    <CookActions detailData={detailData} servings={servings} canCook={canCook} canList={ingredients.length > 0} />
  );
  if (ingredients.length === 0 && servingsAndTime === '' && tools.length === 0) return actions;
  return (
    <section className="recipe-detail__ingredients" aria-label="用料">
      <div className="recipe-detail__ingredients-head">
        <h2 className="recipe-detail__ingredients-title">用料</h2>
        {servingsAndTime === '' ? null : <span className="recipe-detail__servings">{servingsAndTime}</span>}
      </div>
      {ingredients.length === 0 ? null : <ServingsStepper servings={servings} base={base} onChange={setServings} />}
      {scaledIngredients(ingredients, base, servings).map((ingredient, index) => (
        <div key={index} className="recipe-detail__ingredient">
          <span>{ingredient.title}</span>
          <span className="recipe-detail__ingredient-tips">
            <span className="recipe-detail__ingredient-amount">{ingredient.tips}</span>
            {ingredient.note === '' ? null : <span className="recipe-detail__ingredient-note">{ingredient.note}</span>}
          </span>
        </div>
      ))}
      <ToolList tools={tools} />
      {actions}
    </section>
  );
}

/** "厨具": what the recipe cooks with, shown only when it names something. */
function ToolList({ tools }: { tools: readonly ToolView[] }): ReactElement | null {
  if (tools.length === 0) return null;
  return (
    <section className="recipe-detail__tools" aria-label="厨具">
      <h3 className="recipe-detail__tools-title">厨具</h3>
      <ul className="recipe-detail__tools-list">
        {tools.map((tool, index) => (
          <li key={index} className="recipe-detail__tool">
            {tool.title}
            {tool.note === '' ? null : <span className="recipe-detail__tool-note">（{tool.note}）</span>}
          </li>
        ))}
      </ul>
    </section>
  );
}

function ServingsStepper({
  servings,
  base,
  onChange,
}: {
  servings: number;
  base: number | undefined;
  onChange: (servings: number) => void;
}): ReactElement {
  return (
    <div className="servings-stepper" role="group" aria-label="份数">
      <span className="servings-stepper__label">份数</span>
      <button
        type="button"
        className="servings-stepper__button"
        aria-label="减少份数"
        disabled={servings <= minServings}
        onClick={() => onChange(servings - 1)}
      >
        <IonIcon icon={removeOutline} aria-hidden="true" />
      </button>
      <output className="servings-stepper__value" aria-live="polite">
        {servingsLabel(servings, base)}
      </output>
      <button
        type="button"
        className="servings-stepper__button"
        aria-label="增加份数"
        disabled={servings >= maxServings}
        onClick={() => onChange(servings + 1)}
      >
        <IonIcon icon={addOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

function CookActions({
  detailData,
  servings,
  canCook,
  canList,
}: {
  detailData: RecipeOnScreen;
  servings: number;
  canCook: boolean;
  canList: boolean;
}): ReactElement | null {
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const [adding, setAdding] = useState(false);

  const addToList = async () => {
    setAdding(true);
    try {
      await addRecipeToShoppingList(detailData, servings);
      void presentToast({
        message: '已加入买菜清单',
        duration: 2500,
        buttons: [{ text: '查看', handler: () => void Routes.navigateTo(context, Routes.shoppingList) }],
      });
    } catch (error) {
      console.log('recipe could not be added to the shopping list: ' + String(error));
      const message =
        isDatabaseUnavailable(error) && error.reason === 'in-use'
          ? '买菜清单在另一个标签页中打开着，请先关闭它'
          : '没能加入买菜清单，请稍后重试';
      void presentToast({ message, duration: 2500 });
    } finally {
      setAdding(false);
    }
  };

  return (
    <div className="cook-actions">
      {canCook ? (
        <button
          type="button"
          className="cook-actions__button cook-actions__button--primary"
          onPointerDown={() => void preloadScreen(Routes.cookMode)}
          onClick={() =>
            void Routes.navigateTo(context, Routes.cookMode, { data: cookModeRouteData(detailData, servings) })
          }
        >
          <IonIcon icon={flameOutline} aria-hidden="true" />
          开始做菜
        </button>
      ) : null}
      {canList ? (
        <button type="button" className="cook-actions__button" disabled={adding} onClick={() => void addToList()}>
          <IonIcon icon={basketOutline} aria-hidden="true" />
          加入清单
        </button>
      ) : null}
      <AddToMenuButton
        className="cook-actions__button"
        recipe={{
          id: detailData.id,
          title: detailData.title,
          img: detailData.cover_img.big,
          vegetarian: canList && isVegetarian(detailData),
        }}
      />
    </div>
  );
}
