import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonToast } from '@ionic/react';
import { checkmark, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { LoadingWidget } from '../common/loading-widget';
import { useListenable } from '../models/change-notifier';
import { HouseholdModel } from '../models/household-model';
import { createTextSharing } from '../platform/share';
import { HouseholdBanner, useListReload } from './household-banner';
import { ShoppingListModel } from './shopping-list-model';
import type { ShoppingLine } from './shopping-list';
import './shopping-list-page.css';
import { IonAlert } from '../utils/ionic-lazy/alert';

/** "买菜清单": the ingredients of the recipes put on it, added up and grouped by kind. */
export function ShoppingListPage(): ReactElement {
  const [model] = useState(() => new ShoppingListModel());
  useListenable(model);
  // The members' nicknames, for who added and who bought each line.
  useListenable(HouseholdModel.getInstance());
  const [confirmClear, setConfirmClear] = useState(false);
  const [thing, setThing] = useState('');
  const [presentToast] = useIonToast();

  useEffect(() => {
    void model.load();
  }, [model]);
  // Lines changed on another phone or by another member show once a pull brings them.
  useListReload(
    'shopping',
    useCallback(() => void model.load(), [model]),
  );

  const share = async () => {
    const result = await createTextSharing().shareText('买菜清单', model.shareText());
    if (result === 'copied') void presentToast({ message: '清单已复制，可以粘贴给家人', duration: 2000 });
    else if (result === 'failed') void presentToast({ message: '无法分享清单', duration: 2000 });
  };

  const empty = model.entries !== undefined && model.groups.length === 0;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton color="var(--ion-color-primary-contrast)" />
          </IonButtons>
          <IonTitle>买菜清单</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="分享清单" disabled={model.groups.length === 0} onClick={() => void share()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
            <IonButton aria-label="清空清单" disabled={model.groups.length === 0} onClick={() => setConfirmClear(true)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="shopping-list">
        <HouseholdBanner />
        <form
          className="shopping-list__add"
          onSubmit={(event) => {
            event.preventDefault();
            // Emptied at once, so what is typed next is not taken by this one's answer.
            const typed = thing;
            setThing('');
            void model.addTyped(typed).then((added) => {
              if (!added) setThing(typed);
            });
          }}
        >
          <input
            className="shopping-list__add-input"
            aria-label="要买的东西"
            placeholder="还要买点什么？如：鸡蛋 10个"
            maxLength={100}
            value={thing}
            onChange={(event) => setThing(event.target.value)}
          />
          <button type="submit" className="shopping-list__add-button" disabled={thing.trim() === ''}>
            添加
          </button>
        </form>
        {model.failed ? (
          <p className="shopping-list__problem" role="alert">
            买菜清单暂时无法读取或保存，请稍后重试
          </p>
        ) : null}
        {model.entries === undefined && !model.failed ? <LoadingWidget /> : null}
        {empty ? (
          <div className="shopping-list__empty">
            <p className="shopping-list__empty-title">清单是空的</p>
            <p>在菜谱的“用料”里点“加入清单”，要买的菜就会出现在这里。</p>
          </div>
        ) : null}
        {model.groups.map((group) => (
          <section key={group.kind} className="shopping-list__group" aria-label={group.kind}>
            <h2 className="shopping-list__kind">{group.kind}</h2>
            <ul className="shopping-list__lines">
              {group.lines.map((line) => (
                <Line key={line.key} line={line} model={model} />
              ))}
            </ul>
          </section>
        ))}
        <IonAlert
          isOpen={confirmClear}
          mode="ios"
          header="清空买菜清单？"
          message="清单上的所有菜都会被删除。"
          buttons={[
            { text: '取消', role: 'cancel' },
            { text: '清空', role: 'destructive', handler: () => void model.clear() },
          ]}
          onDidDismiss={() => setConfirmClear(false)}
        />
      </IonContent>
    </>
  );
}

function Line({ line, model }: { line: ShoppingLine; model: ShoppingListModel }): ReactElement {
  const who = model.whoOf(line);
  return (
    <li className="shopping-list__line" data-checked={line.checked}>
      <button
        type="button"
        role="checkbox"
        aria-checked={line.checked}
        className="shopping-list__check"
        onClick={() => void model.toggle(line)}
      >
        <span className="shopping-list__box" aria-hidden="true">
          {line.checked ? <IonIcon aria-hidden="true" icon={checkmark} /> : null}
        </span>
        <span className="shopping-list__text">
          <span className="shopping-list__name">{line.name}</span>
          <span className="shopping-list__quantity">{line.quantity}</span>
          {who && who.added.length > 0 ? (
            <span className="shopping-list__recipes">{who.added.join('；')}</span>
          ) : (
            <span className="shopping-list__recipes">{line.recipeTitles.join('、')}</span>
          )}
          {who?.checked ? <span className="shopping-list__who">{who.checked}</span> : null}
          {model.daysOf(line) === '' ? null : <span className="shopping-list__days">{model.daysOf(line)}</span>}
        </span>
      </button>
      <button
        type="button"
        className="shopping-list__remove"
        aria-label={`删除 ${line.name}`}
        onClick={() => void model.remove(line)}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </li>
  );
}
