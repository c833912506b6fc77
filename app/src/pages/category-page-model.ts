import { ChangeNotifier } from '../models/change-notifier';
import type { Category } from '@shiji/contract';
import { DecodeError, type Decoder } from '../services/decode';
import { categoryList } from '../services/replies';
import { randomOpaqueColor } from './random-color';
import type { SearchParameters } from './search-parameters';

export type SubCategory = Category['sub_cates'][number];

/** The category list the page can show, its route data: a non-empty list of categories. */
export const categoriesRoute: Decoder<Category[]> = (value, at) => {
  const list = categoryList(value, at);
  if (list.length === 0) throw new DecodeError(at, 'at least one category');
  return list;
};

function subCategoriesOf(category: Category | undefined): SubCategory[] {
  return category?.sub_cates ?? [];
}

/** A tile's gradient end: red, green and blue each 0–254, drawn anew for every tile built. */
export function getRandomColor(): string {
  return randomOpaqueColor(254, 254, 254);
}

/** What a sub-category tile opens: its results, `cid` exactly as the service gave the id. */
export function searchDataOf(subCategory: SubCategory): SearchParameters {
  return {
    cid: subCategory.id,
    keyword: subCategory.title,
    order: '-hot',
    page: 1,
    per_page: 10,
  };
}

/** The category page's selection: which category is picked and its sub-categories. */
export class CategoryPageModel extends ChangeNotifier {
  selectedIndex = 0;
  subCategories: SubCategory[];

  constructor(readonly categories: Category[]) {
    super();
    this.subCategories = subCategoriesOf(categories[0]);
  }

  /** Picking the one already selected rebuilds its tiles all the same. */
  select(index: number): void {
    const category = this.categories[index];
    console.log('点击了-->' + (category?.title ?? ''));
    this.selectedIndex = index;
    this.subCategories = [];
    this.subCategories = subCategoriesOf(category);
    this.notifyListeners();
  }
}
