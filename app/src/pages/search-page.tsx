import { SyncEngine } from '../models/sync-engine';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { closeCircle, flame, imageOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { CachedNetworkImage } from '../common/cached-network-image';
import { dialogFade } from '../common/dialog-fade';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import { underWhiteText } from './random-color';
import { getRandomColor, hotWordsRoute, SearchPageModel, type HotWord, type HistoryProblem } from './search-page-model';
import type { SearchParameters } from './search-parameters';
import { SearchSuggestions, type Suggestion } from './search-suggestions';
import './search-pages.css';
import { IonAlert } from '../utils/ionic-lazy/alert';

/** Opens the results for `keyword`, exactly as typed or tapped. */
function navigationToResult(context: BuildContext, keyword: string): void {
  const data: SearchParameters = { cid: '', keyword, order: '-hot', page: 1, per_page: 10 };
  void Routes.navigateTo(context, Routes.searchResultPage, { data: JSON.stringify(data) });
}

/** Search by typing or by a hot word, with the searched keywords kept as chips. */
export function SearchPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [hotWords] = useState(() => decodeRouteWith(hotWordsRoute, dataJson));
  if (hotWords === undefined) return <InvalidRouteData />;
  return <SearchPageBody hotWords={hotWords} />;
}

function SearchPageBody({ hotWords }: { hotWords: HotWord[] | null }): ReactElement {
  const context = useBuildContext();
  const model = useOwnedNotifier(() => new SearchPageModel(hotWords));
  useListenable(model);
  const suggestions = useOwnedNotifier(() => new SearchSuggestions());
  useListenable(suggestions);
  const [clearDialogOpen, setClearDialogOpen] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void model.getHistory();
    // Keywords searched on another phone of the account show once a pull brings them.
    const engine = SyncEngine.getInstance();
    const onSynced = () => {
      if (engine.changedKinds.has('history')) void model.reloadHistory();
    };
    engine.addListener(onSynced);
    return () => engine.removeListener(onSynced);
  }, [model]);

  const search = (keyword: string) => {
    suggestions.clear();
    navigationToResult(context, keyword);
    void model.saveToDB(keyword);
  };

  const searchSuggested = (word: string) => {
    if (fieldRef.current) fieldRef.current.value = word;
    fieldRef.current?.blur();
    search(word);
  };

  const actionDone = () => {
    // Taking the focus off the field closes the keyboard.
    fieldRef.current?.blur();
    search(fieldRef.current?.value ?? '');
  };

  return (
    <>
      <IonHeader className="search-bar">
        <IonToolbar className="search-bar__toolbar">
          <IonButtons slot="start">
            <BackButton color="#000" />
          </IonButtons>
          <div className="search-bar__middle">
            <label className="search-box">
              <IonIcon icon={searchOutline} className="search-box__glyph" aria-hidden="true" />
              <input
                ref={fieldRef}
                className="search-box__field"
                type="text"
                placeholder="搜索你感兴趣的"
                enterKeyHint="search"
                aria-label="搜索你感兴趣的"
                onInput={(event) => suggestions.textChanged(event.currentTarget.value)}
                onKeyDown={(event) => {
                  // Enter while an input method is composing only confirms the composition.
                  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                  event.preventDefault();
                  actionDone();
                }}
              />
            </label>
          </div>
          <IonButtons slot="end">
            <button type="button" className="search-bar__button" onClick={actionDone}>
              搜索
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="search-page">
        {suggestions.words.length > 0 && <BuildSuggestions words={suggestions.words} onTap={searchSuggested} />}
        <div className="search-page__body">
          <h2 className="search-page__heading">
            <IonIcon icon={flame} aria-hidden="true" />
            大家都在搜
          </h2>
          <BuildHotWords hotWords={model.hotWords} onTap={search} />
          <hr className="search-page__divider" />
          <button type="button" className="search-page__history-row" onClick={() => setClearDialogOpen(true)}>
            <span>历史记录</span>
            <IonIcon icon={trashOutline} className="search-page__clear-glyph" aria-label="清空历史记录" />
          </button>
          <BuildSearchHistory
            historyList={model.historyList}
            problem={model.historyProblem}
            onDelete={(keyword) => void model.deleteHistory(keyword)}
          />
        </div>
        <IonAlert
          isOpen={clearDialogOpen}
          mode="ios"
          cssClass="search-clear-dialog"
          header="清空历史记录"
          message="是否确定要清空历史记录?"
          backdropDismiss
          enterAnimation={dialogFade(true)}
          leaveAnimation={dialogFade(false)}
          buttons={[
            { text: '确定!', handler: () => void model.deleteAllHistory() },
            { text: '我再想想!', role: 'cancel' },
          ]}
          onDidDismiss={() => setClearDialogOpen(false)}
        />
      </IonContent>
    </>
  );
}

const kindTexts: Record<string, string> = { recipe: '菜谱', ingredient: '食材', category: '分类' };

/** While a keyword is typed: the words that continue it, over the page; tapping one searches it. */
function BuildSuggestions({ words, onTap }: { words: Suggestion[]; onTap: (word: string) => void }): ReactElement {
  return (
    <ul slot="fixed" className="search-suggestions" aria-label="搜索建议">
      {words.map((s) => (
        <li key={s.word}>
          <button type="button" className="search-suggestions__item" onClick={() => onTap(s.word)}>
            <IonIcon icon={searchOutline} className="search-suggestions__glyph" aria-hidden="true" />
            <span className="search-suggestions__word">{s.word}</span>
            {kindTexts[s.kind] && <span className="search-suggestions__kind">{kindTexts[s.kind]}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}

function BuildHotWords({
  hotWords,
  onTap,
}: {
  hotWords: HotWord[] | null;
  onTap: (keyword: string) => void;
}): ReactElement {
  if (hotWords === null) return <p className="search-page__more">发现更多美食</p>;
  return (
    <div className="hot-words">
      {hotWords.map((hotWord, index) => (
        <HotItem key={index} hotWord={hotWord} onTap={() => onTap(hotWord.title)} />
      ))}
    </div>
  );
}

function HotItem({ hotWord, onTap }: { hotWord: HotWord; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="hot-item" onClick={onTap}>
      <CachedNetworkImage
        imageUrl={hotWord.img}
        fit="cover"
        className="hot-item__picture"
        placeholder={<IonSpinner aria-label="加载中" name="circular" className="hot-item__spinner" />}
        errorWidget={<IonIcon icon={imageOutline} className="hot-item__error" aria-label="图片加载失败" />}
      />
      <span className="hot-item__title">{'# ' + hotWord.title}</span>
    </button>
  );
}

const problemTexts: Record<Exclude<HistoryProblem, undefined>, string> = {
  'in-use': '搜索记录正在本应用的另一个标签页中使用，请关闭其他标签页后重新打开本页',
  unsupported: '当前浏览器无法保存搜索记录',
};

function BuildSearchHistory({
  historyList,
  problem,
  onDelete,
}: {
  historyList: string[] | undefined;
  problem: HistoryProblem;
  onDelete: (keyword: string) => void;
}): ReactElement {
  if (problem && historyList === undefined) {
    return (
      <p className="search-page__history-problem" role="alert">
        {problemTexts[problem]}
      </p>
    );
  }
  if (historyList === undefined || historyList.length === 0) {
    // Busy while the stored history is still being read.
    return (
      <p className="search-page__no-history" aria-busy={historyList === undefined}>
        (Ｔ▽Ｔ)暂无搜索记录!
      </p>
    );
  }
  return (
    <ul className="history-chips" aria-label="历史记录">
      {historyList.map((keyword, index) => (
        <li
          key={`${index}:${keyword}`}
          className="history-chip"
          style={{ backgroundColor: underWhiteText(getRandomColor()) }}
        >
          <span className="history-chip__label">{keyword}</span>
          <IonButton
            fill="clear"
            size="small"
            className="history-chip__delete"
            aria-label={'删除 ' + keyword}
            onClick={() => onDelete(keyword)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
          </IonButton>
        </li>
      ))}
    </ul>
  );
}
