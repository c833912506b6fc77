import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonToast } from '@ionic/react';
import { calendarOutline, closeOutline } from 'ionicons/icons';
import { useEffect, useState, type FormEvent, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { LoadingWidget } from '../common/loading-widget';
import { openRecipeDetail } from '../common/open-recipe-detail';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { useAddToMenu } from '../cook/add-to-menu';
import { useBuildContext } from '../router/navigation-stack';
import { FridgePageModel, fridgeRouteData, usualStaples, type FridgeResult } from './fridge-page-model';
import { SearchSuggestions } from './search-suggestions';
import './fridge-page.css';

/**
 * "冰箱里有什么": the ingredients at hand as chips, and the recipes they make, the fewest missing
 * first. Opened from a health condition, it lists that condition's recipes and says why.
 */
export function FridgePage({ dataJson }: { dataJson?: string }): ReactElement {
  const context = useBuildContext();
  const model = useOwnedNotifier(() => new FridgePageModel(fridgeRouteData(dataJson)));
  const suggest = useOwnedNotifier(() => new SearchSuggestions());
  useListenable(model);
  useListenable(suggest);
  const [text, setText] = useState('');
  const [showStaples, setShowStaples] = useState(false);
  const [presentToast] = useIonToast();

  useEffect(() => {
    void model.start();
  }, [model]);

  const pick = (word: string) => {
    setText('');
    suggest.clear();
    void model.add(word);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    for (const word of text.split(/[\s,，、]+/u)) if (word) void model.add(word);
    setText('');
    suggest.clear();
  };
  const addMissing = async (result: FridgeResult) => {
    try {
      const n = await model.addMissing(result);
      void presentToast({ message: `已把${n}样缺的食材加入买菜清单`, duration: 2000 });
    } catch {
      void presentToast({ message: '网络连接失败，请稍后重试', duration: 2000 });
    }
  };

  const title = model.route.condition ? `${model.route.title ?? model.rule?.title ?? ''}适合的菜谱` : '冰箱里有什么';
  const offers = (label: string, words: readonly string[]) => {
    const left = words.filter((w) => !model.picks.includes(w));
    return left.length === 0 ? null : (
      <section className="fridge__offers" aria-label={label}>
        <h2 className="fridge__label">{label}</h2>
        <div className="fridge__chips">
          {left.map((w) => (
            <button key={w} type="button" className="fridge__chip fridge__chip--offer" onClick={() => pick(w)}>
              {w}
            </button>
          ))}
        </div>
      </section>
    );
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton color="#ffffff" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fridge">
        {model.rule ? (
          <section className="fridge__rule" aria-label="饮食建议">
            <p className="fridge__rule-note">{model.rule.note}</p>
            <p className="fridge__caution">{model.rule.caution}</p>
          </section>
        ) : null}
        <form className="fridge__form" role="search" onSubmit={submit}>
          <label className="fridge__label" htmlFor="fridge-input">
            {model.route.condition ? '只看用到这些食材的（可不填）' : '家里有哪些食材？'}
          </label>
          <div className="fridge__field">
            <input
              id="fridge-input"
              className="fridge__input"
              value={text}
              placeholder="输入食材，如 土豆"
              autoComplete="off"
              enterKeyHint="done"
              onChange={(event) => {
                setText(event.target.value);
                suggest.textChanged(event.target.value);
              }}
            />
            {/* nothing typed, nothing to add */}
            <button type="submit" className="fridge__add" disabled={text.trim() === ''}>
              添加
            </button>
          </div>
          {suggest.words.length > 0 ? (
            <ul className="fridge__suggestions" aria-label="联想">
              {suggest.words.map((s) => (
                <li key={`${s.kind}:${s.word}`}>
                  <button type="button" onClick={() => pick(s.word.split(' ').pop() ?? s.word)}>
                    {s.word}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </form>
        {model.picks.length > 0 ? (
          <section aria-label="已选的食材" className="fridge__picked">
            <div className="fridge__chips">
              {model.picks.map((p) => (
                <button
                  key={p}
                  type="button"
                  className="fridge__chip"
                  aria-label={`去掉 ${p}`}
                  onClick={() => void model.remove(p)}
                >
                  <span>{p}</span>
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              ))}
            </div>
          </section>
        ) : null}
        {model.message ? (
          <p className="fridge__message" role="alert">
            {model.message}
          </p>
        ) : null}
        {offers('刚买的', model.justBought)}
        {offers('最近选过', model.recent)}
        <section className="fridge__staples" aria-label="常备调料">
          <button
            type="button"
            className="fridge__staples-toggle"
            aria-expanded={showStaples}
            onClick={() => setShowStaples(!showStaples)}
          >
            常备调料（不算缺）：{model.staples.join('、') || '无'}
          </button>
          {showStaples ? (
            <div className="fridge__chips">
              {usualStaples.map((s) => (
                <button
                  key={s}
                  type="button"
                  role="switch"
                  aria-checked={model.staples.includes(s)}
                  className="fridge__chip fridge__chip--staple"
                  onClick={() => void model.toggleStaple(s)}
                >
                  {s}
                </button>
              ))}
            </div>
          ) : null}
        </section>
        {model.offline && model.results ? <p className="fridge__note">没有网络，只从收藏和最近浏览的菜谱里找</p> : null}
        {model.loading && !model.results ? <LoadingWidget /> : null}
        {model.results?.length === 0 ? <p className="fridge__note">没有找到合适的菜谱，换几样食材试试</p> : null}
        {model.results && model.results.length > 0 ? (
          <ul className="fridge__results" aria-label="可以做的菜">
            {model.results.map((r) => (
              <FridgeResultRow
                key={r.id}
                result={r}
                withPicks={model.picks.length > 0}
                onOpen={() => void openRecipeDetail(context, r.id)}
                onAddMissing={() => void addMissing(r)}
              />
            ))}
          </ul>
        ) : null}
      </IonContent>
    </>
  );
}

/** A recipe found: opens it, and puts it on the week's menu or what it lacks on the shopping list. */
function FridgeResultRow({
  result: r,
  withPicks,
  onOpen,
  onAddMissing,
}: {
  result: FridgeResult;
  withPicks: boolean;
  onOpen: () => void;
  onAddMissing: () => void;
}): ReactElement {
  const addToMenu = useAddToMenu({ id: r.id, title: r.title, img: r.img });
  return (
    <li className="fridge__result">
      <button type="button" className="fridge__open" onClick={onOpen}>
        <img className="fridge__picture" src={r.img} alt="" loading="lazy" />
        <span className="fridge__text">
          <span className="fridge__title">{r.title}</span>
          {withPicks || r.missing.length === 0 ? (
            <span className={r.missing.length ? 'fridge__missing' : 'fridge__complete'}>
              {r.missing.length ? `还缺：${r.missing.join('、')}` : '材料齐全'}
            </span>
          ) : (
            <span className="fridge__uses">用料：{r.missing.join('、')}</span>
          )}
        </span>
      </button>
      <div className="fridge__actions">
        <button type="button" className="fridge__to-menu" aria-label={`把${r.title}加入菜单`} onClick={addToMenu.open}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          加入菜单
        </button>
        {r.missing.length > 0 && withPicks ? (
          <button type="button" className="fridge__to-list" onClick={onAddMissing}>
            把缺的加入清单
          </button>
        ) : null}
      </div>
      {addToMenu.dialog}
    </li>
  );
}
