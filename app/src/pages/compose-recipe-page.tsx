import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonToast } from '@ionic/react';
import { addOutline, cameraOutline, closeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useId, useState, type ReactElement } from 'react';
import { contributionLimits as L } from '@shiji/contract';
import { BackButton } from '../common/back-button';
import { LoadingWidget } from '../common/loading-widget';
import { decodeRouteWith } from '../common/route-data';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { object, optional, text } from '../services/decode';
import { myRecipe } from '../services/replies';
import { IonAlert } from '../utils/ionic-lazy/alert';
import { ComposeRecipeModel, quantityHint, type ComposeRoute, type SubmitOutcome } from './compose-recipe-model';
import './compose-recipe-page.css';

const composeRoute = object({ draft: optional(text), recipe: optional(myRecipe) });

const difficultyNames = ['新手', '简单', '普通', '较难', '大厨'];

/** "写菜谱": a recipe of one's own, kept on the phone as it is typed, then sent for review or kept private. */
export function ComposeRecipePage({ dataJson }: { dataJson?: string }): ReactElement {
  const context = useBuildContext();
  const route: ComposeRoute = (dataJson ? decodeRouteWith(composeRoute, dataJson) : undefined) ?? {};
  const model = useOwnedNotifier(() => new ComposeRecipeModel(route));
  useListenable(model);
  const [presentToast] = useIonToast();
  const [tool, setTool] = useState<'' | 'paste' | 'url'>('');
  const [pasted, setPasted] = useState('');
  const [address, setAddress] = useState('');
  const [problems, setProblems] = useState<string[]>([]);
  const [askLogin, setAskLogin] = useState(false);
  const [sending, setSending] = useState(false);
  const suggestionsId = useId();

  useEffect(() => {
    void model.load();
  }, [model]);

  if (!model.loaded) return <LoadingWidget />;
  const form = model.form;

  const submit = async (visibility: 'review' | 'private') => {
    setSending(true);
    const outcome: SubmitOutcome = await model.submit(visibility);
    setSending(false);
    if (outcome.kind === 'problems') setProblems(outcome.problems);
    else if (outcome.kind === 'login') setAskLogin(true);
    else if (outcome.kind === 'refused') setProblems([outcome.message]);
    else {
      const message =
        outcome.kind === 'waiting'
          ? '已保存在手机上，联网后自动发送'
          : outcome.status === 'reviewing'
            ? '已提交，审核中'
            : '已保存，仅自己可见';
      void presentToast({ message, duration: 2500 });
      void Routes.pop(context);
    }
  };

  const picture = (id: string, label: string) => (
    <div className="compose__picture" key={id}>
      {model.pictureUrls.has(id) ? <img src={model.pictureUrls.get(id)} alt={label} /> : <span>{label}</span>}
      <button
        type="button"
        className="compose__picture-remove"
        aria-label={`删除${label}`}
        onClick={() => model.removePicture(id)}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton color="var(--ion-color-primary-contrast)" />
          </IonButtons>
          <IonTitle>{model.recipeId === '' ? '写菜谱' : '编辑菜谱'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="compose">
        {model.problem !== '' ? (
          <p className="compose__problem" role="alert">
            {model.problem}
          </p>
        ) : null}
        <p className="compose__kept" role="status">
          {model.kept ? '草稿已保存在手机上' : '正在保存…'}
        </p>
        <div className="compose__tools">
          <button
            type="button"
            className="compose__tool"
            aria-expanded={tool === 'paste'}
            onClick={() => setTool(tool === 'paste' ? '' : 'paste')}
          >
            粘贴文字
          </button>
          <button
            type="button"
            className="compose__tool"
            aria-expanded={tool === 'url'}
            onClick={() => setTool(tool === 'url' ? '' : 'url')}
          >
            从网址导入
          </button>
        </div>
        {tool === 'paste' ? (
          <div className="compose__tool-panel">
            <label className="compose__label" htmlFor="compose-paste">
              把菜谱文字粘贴到这里
            </label>
            <textarea
              id="compose-paste"
              className="compose__textarea"
              rows={6}
              value={pasted}
              onChange={(event) => setPasted(event.target.value)}
            />
            <button
              type="button"
              className="compose__secondary"
              disabled={pasted.trim() === ''}
              onClick={() => {
                model.pasteText(pasted);
                setPasted('');
                setTool('');
                void presentToast({ message: '已识别，请检查后再发布', duration: 2000 });
              }}
            >
              识别并填入
            </button>
          </div>
        ) : null}
        {tool === 'url' ? (
          <div className="compose__tool-panel">
            <label className="compose__label" htmlFor="compose-url">
              菜谱网页的网址
            </label>
            <input
              id="compose-url"
              className="compose__input"
              type="url"
              inputMode="url"
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
            <button
              type="button"
              className="compose__secondary"
              disabled={address.trim() === '' || model.importing}
              onClick={() => void model.importUrl(address)}
            >
              {model.importing ? '导入中…' : '导入'}
            </button>
            {model.importMessage !== '' ? (
              <p className="compose__note" role="status">
                {model.importMessage}
              </p>
            ) : null}
          </div>
        ) : null}

        <section className="compose__section" aria-label="封面">
          {form.cover !== '' ? (
            picture(form.cover, '封面')
          ) : (
            <button type="button" className="compose__cover-add" onClick={() => void model.addPicture('cover')}>
              <IonIcon icon={cameraOutline} aria-hidden="true" />
              添加封面
            </button>
          )}
        </section>

        <section className="compose__section">
          <label className="compose__label" htmlFor="compose-title">
            菜名
          </label>
          <input
            id="compose-title"
            className="compose__input"
            maxLength={L.recipeTitle}
            value={form.title}
            onChange={(event) => model.setField('title', event.target.value)}
          />
          <label className="compose__label" htmlFor="compose-intro">
            简介
          </label>
          <textarea
            id="compose-intro"
            className="compose__textarea"
            rows={3}
            maxLength={L.recipeIntro}
            value={form.intro}
            onChange={(event) => model.setField('intro', event.target.value)}
          />
          <div className="compose__row">
            <div className="compose__field">
              <label className="compose__label" htmlFor="compose-servings">
                份量（人）
              </label>
              <input
                id="compose-servings"
                className="compose__input"
                inputMode="numeric"
                value={form.servings}
                onChange={(event) => model.setField('servings', event.target.value)}
              />
            </div>
            <div className="compose__field">
              <label className="compose__label" htmlFor="compose-minutes">
                时间（分钟）
              </label>
              <input
                id="compose-minutes"
                className="compose__input"
                inputMode="numeric"
                value={form.minutes}
                onChange={(event) => model.setField('minutes', event.target.value)}
              />
            </div>
          </div>
          <div className="compose__label" id="compose-difficulty">
            难度
          </div>
          <div className="compose__choices" role="radiogroup" aria-labelledby="compose-difficulty">
            {difficultyNames.map((name, index) => (
              <button
                key={name}
                type="button"
                role="radio"
                aria-checked={form.difficulty === index + 1}
                className="compose__choice"
                onClick={() => model.setDifficulty(index + 1)}
              >
                {name}
              </button>
            ))}
          </div>
        </section>

        <section className="compose__section" aria-labelledby="compose-ingredients">
          <h2 className="compose__heading" id="compose-ingredients">
            用料
          </h2>
          <datalist id={suggestionsId}>
            {model.ingredientWords.map((word) => (
              <option key={word.word} value={word.word} />
            ))}
          </datalist>
          {form.ingredients.map((line, index) => {
            const hint = quantityHint(line.amount);
            return (
              <div className="compose__ingredient" key={index}>
                <div className="compose__row">
                  <input
                    className="compose__input compose__input--name"
                    aria-label={`第 ${index + 1} 种用料`}
                    placeholder="食材"
                    list={suggestionsId}
                    maxLength={L.ingredientName}
                    value={line.name}
                    onChange={(event) => model.setIngredient(index, 'name', event.target.value)}
                  />
                  <input
                    className="compose__input compose__input--amount"
                    aria-label={`第 ${index + 1} 种用料的用量`}
                    placeholder="用量"
                    maxLength={L.ingredientAmount}
                    value={line.amount}
                    onChange={(event) => model.setIngredient(index, 'amount', event.target.value)}
                  />
                  <button
                    type="button"
                    className="compose__icon-button"
                    aria-label={`删除第 ${index + 1} 种用料`}
                    onClick={() => model.removeIngredient(index)}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </div>
                {hint ? <p className="compose__hint">{hint}</p> : null}
              </div>
            );
          })}
          <button type="button" className="compose__add" onClick={() => model.addIngredient()}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            添加用料
          </button>
        </section>

        <section className="compose__section" aria-labelledby="compose-steps">
          <h2 className="compose__heading" id="compose-steps">
            步骤
          </h2>
          {form.steps.map((step, index) => (
            <div className="compose__step" key={index}>
              <div className="compose__step-head">
                <label className="compose__label" htmlFor={`compose-step-${index}`}>
                  第 {index + 1} 步
                </label>
                <button
                  type="button"
                  className="compose__icon-button"
                  aria-label={`删除第 ${index + 1} 步`}
                  onClick={() => model.removeStep(index)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </div>
              <textarea
                id={`compose-step-${index}`}
                className="compose__textarea"
                rows={3}
                maxLength={L.stepText}
                value={step.text}
                onChange={(event) => model.setStepText(index, event.target.value)}
              />
              <div className="compose__pictures">
                {step.pictures.map((id, at) => picture(id, `第 ${index + 1} 步的照片 ${at + 1}`))}
                {step.pictures.length < L.picturesPerStep ? (
                  <button type="button" className="compose__picture-add" onClick={() => void model.addPicture(index)}>
                    <IonIcon icon={cameraOutline} aria-hidden="true" />
                    <span>添加第 {index + 1} 步照片</span>
                  </button>
                ) : null}
              </div>
            </div>
          ))}
          <button type="button" className="compose__add" onClick={() => model.addStep()}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            添加步骤
          </button>
        </section>

        <section className="compose__section">
          <label className="compose__label" htmlFor="compose-tips">
            小贴士
          </label>
          <textarea
            id="compose-tips"
            className="compose__textarea"
            rows={3}
            maxLength={L.recipeTips}
            value={form.tips}
            onChange={(event) => model.setField('tips', event.target.value)}
          />
        </section>

        {model.categories.length > 0 ? (
          <section className="compose__section" aria-labelledby="compose-categories">
            <h2 className="compose__heading" id="compose-categories">
              分类（最多 {L.categoriesPerRecipe} 个）
            </h2>
            {model.categories.map((category) => (
              <div key={category.id} className="compose__category" role="group" aria-label={category.title}>
                <span className="compose__category-title">{category.title}</span>
                <div className="compose__choices">
                  {category.sub_cates.map((sub) => (
                    <button
                      key={sub.id}
                      type="button"
                      aria-pressed={form.categories.includes(sub.id)}
                      className="compose__choice"
                      onClick={() => model.toggleCategory(sub.id)}
                    >
                      {sub.title}
                    </button>
                  ))}
                </div>
              </div>
            ))}
          </section>
        ) : null}

        <div className="compose__actions">
          <button
            type="button"
            className="compose__secondary"
            disabled={sending}
            onClick={() => void submit('private')}
          >
            仅自己可见
          </button>
          <button type="button" className="compose__primary" disabled={sending} onClick={() => void submit('review')}>
            发布
          </button>
        </div>
        <IonAlert
          isOpen={problems.length > 0}
          mode="ios"
          header="还差一点"
          message={problems.join('；')}
          buttons={[{ text: '好的', role: 'cancel' }]}
          onDidDismiss={() => setProblems([])}
        />
        <IonAlert
          isOpen={askLogin}
          mode="ios"
          header="请先登录"
          message="草稿已保存在手机上，登录后就能发布。"
          buttons={[
            { text: '取消', role: 'cancel' },
            { text: '去登录', handler: () => void Routes.navigateTo(context, Routes.login) },
          ]}
          onDidDismiss={() => setAskLogin(false)}
        />
      </IonContent>
    </>
  );
}
