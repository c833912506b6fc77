import { IonIcon, useIonToast } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { IonAlert } from '../utils/ionic-lazy/alert';
import { mealNames, weekDays, type MealName } from './week-menu';
import { addToWeekMenu } from './week-menu-model';

/** The meal coming next: today's lunch before noon, today's dinner before eight, else tomorrow's breakfast. */
export function nextMeal(now: Date): { day: number; meal: MealName } {
  const today = (now.getDay() + 6) % 7;
  const hour = now.getHours();
  if (hour < 10) return { day: today, meal: '早餐' };
  if (hour < 14) return { day: today, meal: '午餐' };
  if (hour < 20) return { day: today, meal: '晚餐' };
  return { day: (today + 1) % 7, meal: '早餐' };
}

type MenuRecipe = { id: string; title: string; img?: string; vegetarian?: boolean };

/**
 * "加入菜单" for any control: `open()` asks for the day and the meal, then puts `recipe` there;
 * `dialog` is rendered beside the control.
 */
export function useAddToMenu(recipe: MenuRecipe): { open: () => void; dialog: ReactElement } {
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const [choosing, setChoosing] = useState(false);
  const [preset] = useState(() => nextMeal(new Date()));

  const add = async (value: string) => {
    const [day, meal] = value.split('|');
    if (day === undefined || !(mealNames as readonly string[]).includes(meal ?? '')) return;
    try {
      await addToWeekMenu(recipe, Number(day), meal as MealName);
      void presentToast({
        message: `已加入${weekDays[Number(day)]}${meal}`,
        duration: 2500,
        buttons: [{ text: '查看', handler: () => void Routes.navigateTo(context, Routes.weekMenu) }],
      });
    } catch (error) {
      console.log('recipe could not be added to the week menu: ' + String(error));
      void presentToast({ message: '没能加入一周菜单，请稍后重试', duration: 2500 });
    }
  };

  const dialog = (
    <IonAlert
      isOpen={choosing}
      mode="ios"
      header="加入哪一餐？"
      inputs={weekDays.flatMap((dayName, day) =>
        mealNames.map((meal) => ({
          type: 'radio' as const,
          label: `${dayName} ${meal}`,
          value: `${day}|${meal}`,
          checked: preset.day === day && preset.meal === meal,
        })),
      )}
      buttons={[
        { text: '取消', role: 'cancel' },
        { text: '加入', handler: (value: string) => void add(value) },
      ]}
      onDidDismiss={() => setChoosing(false)}
    />
  );
  return { open: () => setChoosing(true), dialog };
}

/** "加入菜单" as a button of the detail page's cooking actions. */
export function AddToMenuButton({ recipe, className }: { recipe: MenuRecipe; className?: string }): ReactElement {
  const { open, dialog } = useAddToMenu(recipe);
  return (
    <>
      <button type="button" className={className} onClick={open}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        加入菜单
      </button>
      {dialog}
    </>
  );
}
