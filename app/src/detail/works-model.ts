import { contributionLimits as L, type Work } from '@shiji/contract';
import { ChangeNotifier } from '../models/change-notifier';
import type { PickedImage } from '../platform/image-picker';
import { readPicked, showBytes, type PictureBytes } from '../platform/picture-upload';
import { deleteWork, fetchWorks, postWork, uploadPicture } from '../services/contribution-service';

/** The average of `count` ratings `average` with one more of `stars`, to one decimal. */
export function ratingWith(average: string | null | undefined, count: number, stars: number): string {
  const before = average === null || average === undefined || count === 0 ? 0 : Number(average) * count;
  return ((before + stars) / (count + 1)).toFixed(1);
}

interface PickedPhoto {
  bytes: PictureBytes;
  url: string;
  release(): void;
}

/**
 * A recipe's 作品 on its detail page: how many made it and their average stars, the strip of 作品
 * (newest first, page by page), and "晒作品": 1–3 photos, a line and 1–5 stars.
 */
export class WorksModel extends ChangeNotifier {
  works: Work[] = [];
  page = 0;
  totalPage = 1;
  madeCount: number;
  rating: string | null;
  loadFailed = false;

  photos: PickedPhoto[] = [];
  text = '';
  stars = 0;
  posting = false;
  problem = '';

  constructor(
    readonly recipeId: string,
    madeCount: string | undefined,
    rating: string | null | undefined,
  ) {
    super();
    this.madeCount = Number(madeCount ?? '0') || 0;
    this.rating = rating ?? null;
  }

  async more(): Promise<void> {
    const result = await fetchWorks(this.recipeId, this.page + 1);
    if (result.kind === 'failure') {
      this.loadFailed = true;
    } else {
      this.loadFailed = false;
      this.page = result.data.page;
      this.totalPage = result.data.total_page;
      const known = new Set(this.works.map((work) => work.id));
      this.works = [...this.works, ...result.data.items.filter((work) => !known.has(work.id))];
    }
    this.notifyListeners();
  }

  get hasMore(): boolean {
    return this.page < this.totalPage;
  }

  async addPhoto(picked: PickedImage): Promise<void> {
    if (this.photos.length >= L.workPicturesMax) return;
    const bytes = await readPicked(picked);
    picked.release();
    if (!bytes) return;
    const shown = showBytes(bytes);
    this.photos = [...this.photos, { bytes, ...shown }];
    this.notifyListeners();
  }

  removePhoto(index: number): void {
    this.photos[index]?.release();
    this.photos = this.photos.filter((_, at) => at !== index);
    this.notifyListeners();
  }

  setText(text: string): void {
    this.text = text;
    this.problem = '';
    this.notifyListeners();
  }

  setStars(stars: number): void {
    this.stars = stars;
    this.problem = '';
    this.notifyListeners();
  }

  /** What keeps the 作品 from being posted, or '' when it may go. */
  get missing(): string {
    if (this.photos.length < L.workPicturesMin) return '请至少添加一张照片';
    if (this.stars < 1) return '请给这道菜打个分';
    if ([...this.text].length > L.workText) return `最多 ${L.workText} 字`;
    return '';
  }

  /** Uploads the photos, then posts the 作品; true when it is posted. */
  async post(): Promise<boolean> {
    if (this.missing !== '') {
      this.problem = this.missing;
      this.notifyListeners();
      return false;
    }
    this.posting = true;
    this.problem = '';
    this.notifyListeners();
    try {
      const ids: string[] = [];
      for (const photo of this.photos) {
        const uploaded = await uploadPicture(photo.bytes);
        if (uploaded.kind === 'failure') {
          this.problem = uploaded.unreachable ? '网络连接失败，请稍后重试' : uploaded.message;
          return false;
        }
        ids.push(uploaded.data.id);
      }
      const result = await postWork({
        recipe_id: this.recipeId,
        text: this.text.trim(),
        stars: this.stars,
        pictures: ids,
      });
      if (result.kind === 'failure') {
        this.problem = result.unreachable ? '网络连接失败，请稍后重试' : result.message;
        return false;
      }
      this.rating = ratingWith(this.rating, this.madeCount, this.stars);
      this.madeCount += 1;
      this.works = [result.data, ...this.works];
      for (const photo of this.photos) photo.release();
      this.photos = [];
      this.text = '';
      this.stars = 0;
      return true;
    } finally {
      this.posting = false;
      this.notifyListeners();
    }
  }

  async remove(work: Work): Promise<string | undefined> {
    const result = await deleteWork(work.id);
    if (result.kind === 'failure') return result.message;
    this.works = this.works.filter((other) => other.id !== work.id);
    this.madeCount = Math.max(0, this.madeCount - 1);
    this.notifyListeners();
    return undefined;
  }

  override dispose(): void {
    for (const photo of this.photos) photo.release();
    super.dispose();
  }
}
