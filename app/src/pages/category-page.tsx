import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { Category } from '@shiji/contract';
import { h, w } from '../utils/screen';
import { underWhiteText } from './random-color';
import {
  CategoryPageModel,
  categoriesRoute,
  getRandomColor,
  searchDataOf,
  type SubCategory,
} from './category-page-model';
import './search-pages.css';

/** Recipe categories on the left, the picked one's sub-categories as tiles on the right. */
export function CategoryPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [categories] = useState(() => decodeRouteWith(categoriesRoute, dataJson));
  if (!categories) return <InvalidRouteData message="菜谱分类数据有误，无法打开" />;
  return <CategoryPageBody categories={categories} />;
}

function CategoryPageBody({ categories }: { categories: Category[] }): ReactElement {
  const context = useBuildContext();
  const model = useOwnedNotifier(() => new CategoryPageModel(categories));
  useListenable(model);

  const navigationToResult = (subCategory: SubCategory) =>
    void Routes.navigateTo(context, Routes.searchResultPage, { data: JSON.stringify(searchDataOf(subCategory)) });

  return (
    <>
      <IonHeader className="category-page__header">
        <IonToolbar className="category-page__toolbar">
          <IonButtons slot="start">
            <BackButton color="#000" />
          </IonButtons>
          <IonTitle className="category-page__title">菜谱分类</IonTitle>
          <IonButtons slot="end">
            <span className="search-results__balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="category-page">
          <ul className="category-page__left" aria-label="菜谱分类">
            {model.categories.map((category, index) => (
              <CategoryEntry
                key={index}
                category={category}
                selected={index === model.selectedIndex}
                onTap={() => model.select(index)}
              />
            ))}
          </ul>
          <div className="category-page__divider" />
          <div className="category-page__right">
            <div className="category-page__tiles">
              {model.subCategories.map((subCategory, index) => (
                <SubCategoryTile key={index} subCategory={subCategory} onTap={() => navigationToResult(subCategory)} />
              ))}
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}

function CategoryEntry({
  category,
  selected,
  onTap,
}: {
  category: Category;
  selected: boolean;
  onTap: () => void;
}): ReactElement {
  const icon = selected ? category.icon_selected : category.icon;
  return (
    <li>
      <button type="button" className="category-entry" aria-pressed={selected} onClick={onTap}>
        <CategoryIcon url={typeof icon === 'string' ? icon : undefined} />
        <span
          className="category-entry__title"
          style={{ color: selected ? 'var(--app-brand-text)' : 'var(--app-text-secondary)' }}
        >
          {category.title}
        </span>
      </button>
    </li>
  );
}

/** Loaded directly; a picture that fails leaves its place empty. */
function CategoryIcon({ url }: { url: string | undefined }): ReactElement {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  return (
    <span className="category-entry__icon" style={{ width: w(96), height: h(96) }}>
      {url && failedUrl !== url && <img src={url} alt="" decoding="async" onError={() => setFailedUrl(url)} />}
    </span>
  );
}

function SubCategoryTile({ subCategory, onTap }: { subCategory: SubCategory; onTap: () => void }): ReactElement {
  // White text reads on both ends of the gradient.
  const from = underWhiteText(getRandomColor());
  const to = underWhiteText(getRandomColor());
  return (
    <button
      type="button"
      className="sub-category"
      style={{ backgroundImage: `linear-gradient(to right, ${from}, ${to})` }}
      onClick={onTap}
    >
      {subCategory.title}
    </button>
  );
}
