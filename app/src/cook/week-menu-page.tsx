import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { LoadingWidget } from '../common/loading-widget';
import { openRecipeDetail } from '../common/open-recipe-detail';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { IonAlert } from '../utils/ionic-lazy/alert';
import { settings } from '../utils/settings';
import { maxServings, minServings } from './servings';
import { dishesOf, isPlainStaple, mealNames, weekDays, type MealName, type MenuDish } from './week-menu';
import { householdSize, tablePattern, WeekMenuModel } from './week-menu-model';
import { HouseholdBanner, useListReload } from './household-banner';
import './week-menu-page.css';

const healthWords = ['', '减脂', '老人', '宝宝'] as const;

/** "一周菜单": seven days of 早餐, 午餐 and 晚餐, planned by hand or by "帮我配一周". */
export function WeekMenuPage(): ReactElement {
  const model = useOwnedNotifier(() => new WeekMenuModel());
  useListenable(model);
  const context = useBuildContext();
  const [moving, setMoving] = useState<MenuDish | undefined>();
  const [people, setPeople] = useState(householdSize);
  const [pattern, setPattern] = useState(tablePattern);
  const [health, setHealth] = useState(() => settings.menuHealthWord.read());

  useEffect(() => {
    void model.load();
  }, [model]);
  // Dishes planned on another phone or by another member show once a pull brings them.
  useListReload(
    'menu',
    useCallback(() => void model.load(), [model]),
  );

  const changePeople = (next: number) => {
    const value = Math.min(maxServings, Math.max(minServings, next));
    setPeople(value);
    void settings.householdSize.write(String(value));
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton color="#ffffff" />
          </IonButtons>
          <IonTitle>一周菜单</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="week-menu">
        <HouseholdBanner />
        <section className="week-menu__household" aria-label="家里的口味">
          <div className="week-menu__setting">
            <span id="week-menu-people">几口人</span>
            <div className="week-menu__stepper" role="group" aria-labelledby="week-menu-people">
              <button
                type="button"
                aria-label="少一口人"
                disabled={people <= minServings}
                onClick={() => changePeople(people - 1)}
              >
                −
              </button>
              <output aria-live="polite">{people}</output>
              <button
                type="button"
                aria-label="多一口人"
                disabled={people >= maxServings}
                onClick={() => changePeople(people + 1)}
              >
                +
              </button>
            </div>
          </div>
          <label className="week-menu__setting">
            <span>三口人以上</span>
            <select
              value={pattern}
              onChange={(event) => {
                const next = event.target.value === '一荤一素' ? '一荤一素' : '两菜一汤';
                setPattern(next);
                void settings.tablePattern.write(next);
              }}
            >
              <option value="两菜一汤">两菜一汤</option>
              <option value="一荤一素">一荤一素</option>
            </select>
          </label>
          <label className="week-menu__setting">
            <span>饮食</span>
            <select
              value={health}
              onChange={(event) => {
                setHealth(event.target.value);
                void settings.menuHealthWord.write(event.target.value);
              }}
            >
              {healthWords.map((word) => (
                <option key={word} value={word}>
                  {word === '' ? '不限' : word}
                </option>
              ))}
            </select>
          </label>
        </section>
        <div className="week-menu__actions">
          <IonButton disabled={model.busy || !model.dishes} onClick={() => void model.fillWeek()}>
            帮我配一周
          </IonButton>
          <IonButton
            fill="outline"
            disabled={model.busy || !model.dishes || model.dishes.length === 0}
            onClick={() =>
              void model.makeShoppingList().then(() => {
                if (!model.failed) void Routes.navigateTo(context, Routes.shoppingList);
              })
            }
          >
            生成买菜清单
          </IonButton>
        </div>
        <p className="week-menu__notice" role="status">
          {model.busy ? '请稍候…' : (model.notice ?? '')}
        </p>
        {model.failed ? (
          <p className="week-menu__problem" role="alert">
            菜单暂时无法读取或保存，请稍后重试
          </p>
        ) : null}
        {model.dishes === undefined && !model.failed ? <LoadingWidget /> : null}
        {model.dishes
          ? weekDays.map((dayName, day) => (
              <section key={dayName} className="week-menu__day" aria-label={dayName}>
                <h2 className="week-menu__day-name">{dayName}</h2>
                {mealNames.map((meal) => (
                  <div key={meal} className="week-menu__meal" aria-label={`${dayName}${meal}`} role="group">
                    <h3 className="week-menu__meal-name">{meal}</h3>
                    {dishesOf(model.dishes!, day, meal).length === 0 ? (
                      <p className="week-menu__empty">还没有安排</p>
                    ) : (
                      <ul className="week-menu__dishes">
                        {dishesOf(model.dishes!, day, meal).map((dish) => (
                          <Dish
                            key={dish.id}
                            dish={dish}
                            model={model}
                            onOpen={() => void openRecipeDetail(context, dish.recipeId)}
                            onMove={() => setMoving(dish)}
                          />
                        ))}
                      </ul>
                    )}
                  </div>
                ))}
              </section>
            ))
          : null}
        <IonAlert
          isOpen={moving !== undefined}
          mode="ios"
          header={moving ? `把${moving.title}移到` : ''}
          inputs={weekDays.flatMap((dayName, day) =>
            mealNames.map((meal) => ({
              type: 'radio' as const,
              label: `${dayName} ${meal}`,
              value: `${day}|${meal}`,
              checked: moving?.day === day && moving.meal === meal,
            })),
          )}
          buttons={[
            { text: '取消', role: 'cancel' },
            {
              text: '移过去',
              handler: (value: string) => {
                const [day, meal] = value.split('|');
                if (moving && day !== undefined && meal) void model.move(moving, Number(day), meal as MealName);
              },
            },
          ]}
          onDidDismiss={() => setMoving(undefined)}
        />
      </IonContent>
    </>
  );
}

function Dish({
  dish,
  model,
  onOpen,
  onMove,
}: {
  dish: MenuDish;
  model: WeekMenuModel;
  onOpen: () => void;
  onMove: () => void;
}): ReactElement {
  const plain = isPlainStaple(dish.recipeId);
  return (
    <li className="week-menu__dish">
      <div className="week-menu__dish-head">
        <span className="week-menu__role" data-role={dish.role}>
          {dish.role}
        </span>
        {plain ? (
          <span className="week-menu__title">{dish.title}</span>
        ) : (
          <button type="button" className="week-menu__title week-menu__link" onClick={onOpen}>
            {dish.title}
          </button>
        )}
      </div>
      <div className="week-menu__dish-actions">
        {plain ? null : (
          <span className="week-menu__servings" role="group" aria-label={`${dish.title}的份数`}>
            <button
              type="button"
              aria-label="少一份"
              disabled={model.busy || dish.servings <= minServings}
              onClick={() => void model.setServings(dish, dish.servings - 1)}
            >
              −
            </button>
            <span>{dish.servings}人份</span>
            <button
              type="button"
              aria-label="多一份"
              disabled={model.busy || dish.servings >= maxServings}
              onClick={() => void model.setServings(dish, dish.servings + 1)}
            >
              +
            </button>
          </span>
        )}
        {plain ? null : (
          <button type="button" disabled={model.busy} onClick={() => void model.replace(dish)}>
            换一个
          </button>
        )}
        <button type="button" disabled={model.busy} onClick={onMove} aria-label={`移动 ${dish.title}`}>
          移动
        </button>
        <button
          type="button"
          disabled={model.busy}
          onClick={() => void model.remove(dish)}
          aria-label={`删除 ${dish.title}`}
        >
          删除
        </button>
      </div>
    </li>
  );
}
