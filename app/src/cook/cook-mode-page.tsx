import { IonButton, IonIcon, useIonToast } from '@ionic/react';
import { chevronBack, chevronForward, close, listOutline, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { CachedNetworkImage } from '../common/cached-network-image';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { BottomSheet } from '../detail/bottom-sheet';
import type { StepView } from '../detail/recipe-data';
import { createSpeechReader } from '../platform/speech';
import { createScreenWakeLock } from '../platform/wake-lock';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { timerLabel } from './cook-timers';
import { cookModeRecipeOf, cookModeRoute, scaledIngredients, servingsLabel, type CookModeRecipe } from './servings';
import { parseStepDurations } from './step-durations';
import { TimerChip } from './timer-chip';
// The ingredients drawer is the detail page's sheet, whose look lives with that page.
import '../detail/recipe-detail.css';
import './cook-mode.css';

/** Cook mode: one step per page, large, with timers from the step and the screen kept on. */
export function CookModePage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [recipe] = useState(() => {
    const data = decodeRouteWith(cookModeRoute, dataJson);
    return data && cookModeRecipeOf(data);
  });
  if (!recipe || recipe.steps.length === 0) return <InvalidRouteData />;
  return <CookMode recipe={recipe} />;
}

/** Keeps the screen on while cook mode is open; says once when it cannot. */
function useScreenKeptOn(): void {
  const [presentToast] = useIonToast();
  // The lock lives as long as cook mode: held once at the start, not again at each render.
  const present = useRef(presentToast);
  present.current = presentToast;
  useEffect(() => {
    const lock = createScreenWakeLock();
    let open = true;
    void lock.acquire().then((result) => {
      if (open && result !== 'held') {
        void present.current({ message: '屏幕可能会自动熄灭', duration: 3000, position: 'top' });
      }
    });
    return () => {
      open = false;
      void lock.release().catch((error: unknown) => console.log('wake lock release failed: ' + String(error)));
    };
  }, []);
}

function CookMode({ recipe }: { recipe: CookModeRecipe }): ReactElement {
  const context = useBuildContext();
  const [currentStep, setCurrentStep] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [reading, setReading] = useState(false);
  const swiper = useRef<SwiperClass | null>(null);
  const [reader] = useState(() => createSpeechReader());
  const stepCount = recipe.steps.length;
  const isLast = currentStep === stepCount - 1;
  useScreenKeptOn();

  // Reading stops when the step changes and when cook mode closes.
  useEffect(() => () => reader.stop(), [reader, currentStep]);

  const readAloud = () => {
    if (reading) {
      reader.stop();
      return;
    }
    const step = recipe.steps[currentStep]!;
    setReading(true);
    reader.speak([step.title, step.content].filter(Boolean).join('。'), () => setReading(false));
  };

  return (
    <div className="cook-mode">
      <header className="cook-mode__bar">
        <IonButton
          fill="clear"
          className="cook-mode__icon-button"
          aria-label="退出做菜模式"
          onClick={() => void Routes.pop(context)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
        <div className="cook-mode__heading">
          <h1 className="cook-mode__title">{recipe.title}</h1>
          <p className="cook-mode__progress" aria-live="polite">
            第 {currentStep + 1} / {stepCount} 步
          </p>
        </div>
        <IonButton fill="clear" className="cook-mode__drawer-button" onClick={() => setDrawerOpen(true)}>
          <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
          用料
        </IonButton>
      </header>
      <div className="cook-mode__progress-track" aria-hidden="true">
        <div className="cook-mode__progress-bar" style={{ width: `${((currentStep + 1) / stepCount) * 100}%` }} />
      </div>
      <Swiper
        className="cook-mode__pager"
        onSwiper={(instance) => (swiper.current = instance)}
        onSlideChange={(instance) => {
          setCurrentStep(instance.activeIndex);
          setReading(false);
        }}
      >
        {recipe.steps.map((step, index) => (
          <SwiperSlide key={index} className="cook-mode__slide">
            <StepPage recipe={recipe} step={step} index={index} />
          </SwiperSlide>
        ))}
      </Swiper>
      <footer className="cook-mode__nav">
        <button
          type="button"
          className="cook-mode__nav-button"
          disabled={currentStep === 0}
          onClick={() => swiper.current?.slidePrev()}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
          上一步
        </button>
        {reader.supported ? (
          <button type="button" className="cook-mode__read" aria-pressed={reading} onClick={readAloud}>
            <IonIcon icon={reading ? volumeMuteOutline : volumeHighOutline} aria-hidden="true" />
            {reading ? '停止朗读' : '朗读'}
          </button>
        ) : null}
        {isLast ? (
          <button
            type="button"
            className="cook-mode__nav-button cook-mode__nav-button--primary"
            onClick={() => void Routes.pop(context)}
          >
            完成
          </button>
        ) : (
          <button
            type="button"
            className="cook-mode__nav-button cook-mode__nav-button--primary"
            onClick={() => swiper.current?.slideNext()}
          >
            下一步
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        )}
      </footer>
      <BottomSheet
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        label="用料"
        header={
          <div className="cook-mode__drawer-head">
            用料 <span>{servingsLabel(recipe.servings, recipe.base)}</span>
          </div>
        }
      >
        <IngredientList recipe={recipe} />
      </BottomSheet>
    </div>
  );
}

function IngredientList({ recipe }: { recipe: CookModeRecipe }): ReactElement {
  const ingredients = useMemo(
    () => scaledIngredients(recipe.ingredients, recipe.base, recipe.servings),
    [recipe.ingredients, recipe.base, recipe.servings],
  );
  if (ingredients.length === 0) return <p className="cook-mode__no-ingredients">这道菜没有列出用料</p>;
  return (
    <ul className="cook-mode__ingredients">
      {ingredients.map((ingredient, index) => (
        <li key={index} className="cook-mode__ingredient">
          <span>{ingredient.title}</span>
          <span className="cook-mode__ingredient-amount">
            {ingredient.tips}
            {ingredient.note === '' ? null : <span className="cook-mode__ingredient-note">{ingredient.note}</span>}
          </span>
        </li>
      ))}
    </ul>
  );
}

function StepPage({ recipe, step, index }: { recipe: CookModeRecipe; step: StepView; index: number }): ReactElement {
  return (
    <article className="cook-mode__step" aria-label={`第 ${index + 1} 步`}>
      {step.picUrl === undefined ? null : (
        <div className="cook-mode__picture">
          <CachedNetworkImage imageUrl={step.picUrl} fit="cover" placeholder={null} errorWidget={null} />
        </div>
      )}
      {step.title === '' ? null : <h2 className="cook-mode__step-title">{step.title}</h2>}
      <p className="cook-mode__step-text">
        <StepText recipe={recipe} text={step.content} index={index} />
      </p>
    </article>
  );
}

/** The step's words with every time in them as a timer chip, in place. */
function StepText({ recipe, text, index }: { recipe: CookModeRecipe; text: string; index: number }): ReactElement {
  const parts = useMemo(() => {
    const pieces: ReactNode[] = [];
    let last = 0;
    parseStepDurations(text).forEach((duration, place) => {
      pieces.push(text.slice(last, duration.index));
      pieces.push(
        <TimerChip
          key={place}
          duration={duration}
          label={timerLabel(text, duration.index, duration.text)}
          recipeTitle={recipe.title}
          source={`${recipe.id}:${index}:${place}`}
        />,
      );
      last = duration.index + duration.text.length;
    });
    pieces.push(text.slice(last));
    return pieces;
  }, [recipe.id, recipe.title, text, index]);
  return <>{parts}</>;
}
