import { ChangeNotifier } from '../models/change-notifier';
import { isJsonMap, textOf, type JsonMap, type JsonValue } from '../utils/json';
import { randomOpaqueColor } from './random-color';

/** The category list the page can show: a non-empty list of category objects, or nothing. */
export function categoriesOf(value: JsonValue): JsonMap[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isJsonMap)) return undefined;
  return value as JsonMap[];
}

function subCategoriesOf(category: JsonMap | undefined): JsonMap[] {
  const list = category?.sub_cates;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** A tile's gradient end: red, green and blue each 0–254, drawn anew for every tile built. */
export function getRandomColor(): string {
  return randomOpaqueColor(254, 254, 254);
}

/** What a sub-category tile opens: its results, `cid` exactly as the service gave the id. */
export function searchDataOf(subCategory: JsonMap): JsonMap {
  return {
    cid: subCategory.id ?? '',
    keyword: textOf(subCategory.title),
    order: '-hot',
    page: 1,
    per_page: 10,
  };
}

/** The category page's selection: which category is picked and its sub-categories. */
export class CategoryPageModel extends ChangeNotifier {
  selectedIndex = 0;
  subCategories: JsonMap[];

  constructor(readonly categories: JsonMap[]) {
    super();
    this.subCategories = subCategoriesOf(categories[0]);
  }

  /** Picking the one already selected rebuilds its tiles all the same. */
  select(index: number): void {
    const category = this.categories[index];
    console.log('点击了-->' + textOf(category?.title));
    this.selectedIndex = index;
    this.subCategories = [];
    this.subCategories = subCategoriesOf(category);
    this.notifyListeners();
  }
}
