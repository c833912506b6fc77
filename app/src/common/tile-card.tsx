import { IonRippleEffect } from '@ionic/react';
import { memo, type ReactElement } from 'react';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { preloadScreen } from '../router/screen-preload';
import type { BuildContext } from '../router/url-router';
import { isJsonMap, type JsonMap, type JsonValue } from '../utils/json';
import { currentTextScale, readableFloor, sp, w } from '../utils/screen';
import { CachedNetworkImage } from './cached-network-image';
import { openRecipeDetail } from './open-recipe-detail';
import { decodePicture, useDecodedPicture } from './picture-reveal';
import { useRippleOnPress } from './press-ripple';
import { preparePicture } from './ready-pictures';
import './tile-card.css';

/**
 * The width-to-height ratio of a tile picture. A number counts as its decimal text; a missing,
 * unreadable, zero or negative ratio gives a square picture rather than an endless or negative box.
 */
export function pictureRatio(whRatio: JsonValue | undefined): number {
  const text = typeof whRatio === 'string' ? whRatio.trim() : typeof whRatio === 'number' ? String(whRatio) : '';
  const ratio = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * A video item carries its recipe under `video_recipe`; the tile shows it as `recipe`. The item is
 * changed in place, so the list holding it sees `recipe` from then on. Calling it again is harmless.
 */
export function moveVideoRecipe(item: JsonMap): void {
  if (Object.hasOwn(item, 'video_recipe') && !Object.hasOwn(item, 'recipe')) {
    item.recipe = item.video_recipe!;
    delete item.video_recipe;
  }
}

/** The label band's text: element 0's `desc`, or empty (no band) when there is none. */
export function labelTextOf(label: JsonValue | undefined): string {
  if (!Array.isArray(label) || label.length === 0) return '';
  const first = label[0];
  const desc = isJsonMap(first) ? first.desc : undefined;
  return typeof desc === 'string' ? desc : typeof desc === 'number' ? String(desc) : '';
}

/** A counter as shown: its text, a number as its digits, absent as "0". */
export function countText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '0';
}

/** What a tile shows, read from a feed item (after the video move). */
export function tileDataOf(itemData: JsonMap) {
  moveVideoRecipe(itemData);
  const recipe = isJsonMap(itemData.recipe) ? itemData.recipe : undefined;
  const author = recipe && isJsonMap(recipe.author) ? recipe.author : undefined;
  const id = recipe?.id;
  return {
    ratio: pictureRatio(itemData.wh_ratio),
    img: typeof recipe?.img === 'string' ? recipe.img : undefined,
    title: typeof recipe?.title === 'string' ? recipe.title : '',
    id: typeof id === 'string' || typeof id === 'number' ? id : undefined,
    author: author
      ? {
          avatarUrl: typeof author.avatar_url === 'string' ? author.avatar_url : undefined,
          nickname: typeof author.nickname === 'string' ? author.nickname : '',
        }
      : undefined,
    viewedAmount: countText(recipe?.viewed_amount),
    favorAmount: countText(recipe?.favor_amount),
    labelText: labelTextOf(recipe?.label),
    tag: typeof itemData.tag === 'string' ? itemData.tag : '',
  };
}

const cardMargin = 8;

/** The lines the label band of `labelText` is expected to take (none without a band). */
function labelLinesOf(labelText: string, columnWidth: number, designUnit: number, scale: number): number {
  if (labelText === '') return 0;
  const charsPerLine = Math.max(1, Math.floor((columnWidth - cardMargin - 16) / labelFontPx(designUnit, scale)));
  return Math.min(5, Math.ceil((labelText.length + 2) / charsPerLine));
}

/** The label's font size in px, as its `sp(16)` gives it. */
const labelFontPx = (designUnit: number, scale: number) => Math.max(readableFloor(16), 16 * designUnit) * scale;

/**
 * The height in px a tile takes in a column `columnWidth` px wide, before it is rendered: the
 * picture's exactly (from `wh_ratio`), the text's as a close guess that the grid replaces by the
 * measured height before the tile is painted.
 */
export function estimateTileHeight(
  itemData: JsonMap,
  columnWidth: number,
  designUnit = columnWidth / 540,
  scale = currentTextScale(),
): number {
  const data = tileDataOf(itemData);
  const picture = (columnWidth - cardMargin) / data.ratio;
  let info = 16 + 20 + 8 + 18; // padding, title, gap, counters
  const lines = labelLinesOf(data.labelText, columnWidth, designUnit, scale);
  if (lines > 0) info += 8 + 8 + lines * labelFontPx(designUnit, scale) * 1.4;
  if (data.author) info += 8 + 32;
  return cardMargin + picture + info;
}

/**
 * The rows of text a tile has (label lines, an author row): tiles of one kind differ in height by
 * their pictures only, which the estimate knows exactly.
 */
export function estimateTileKind(itemData: JsonMap, columnWidth: number, designUnit = columnWidth / 540): string {
  const data = tileDataOf(itemData);
  const lines = labelLinesOf(data.labelText, columnWidth, designUnit, currentTextScale());
  return `${lines}:${data.author ? 'author' : ''}`;
}

/**
 * Makes ready what a tile of `itemData` shows, before it is built: its picture and the author's
 * avatar, so the tile shows them in the frame that builds it.
 */
export function prepareTile(itemData: JsonMap): void {
  const data = tileDataOf(itemData);
  if (data.img) preparePicture(data.img);
  if (data.author?.avatarUrl) void decodePicture(data.author.avatarUrl);
}

/** Fetches the recipe's details, then opens the detail page with them (see `openRecipeDetail`). */
export async function onTapHandler(context: BuildContext, id: string | number | undefined): Promise<void> {
  if (id === undefined) {
    console.log('recipe tile without an id: nothing to open');
    return;
  }
  await openRecipeDetail(context, id);
}

/** One recipe tile of a two-column grid: picture, title, label band, author and counters. */
export const TileCard = memo(function TileCard({ itemData }: { itemData: JsonMap }): ReactElement {
  const context = useBuildContext();
  const data = tileDataOf(itemData);
  const ripple = useRippleOnPress();
  return (
    <article
      className="tile-card ion-activatable"
      role="button"
      tabIndex={0}
      aria-label={data.title}
      {...ripple.handlers}
      // the detail's code comes meanwhile the finger rests, if it is not in yet
      onPointerDownCapture={() => void preloadScreen(Routes.recipeDetail)}
      onClick={() => void onTapHandler(context, data.id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void onTapHandler(context, data.id);
      }}
    >
      {buildImg(data.img, data.id, data.ratio)}
      <div className="tile-card__info">
        <h3 className="tile-card__title">{data.title}</h3>
        {data.labelText !== '' && (
          <p className="tile-card__label" style={{ fontSize: sp(16) }}>
            # {data.labelText}
          </p>
        )}
        {data.author && <AuthorRow avatarUrl={data.author.avatarUrl} nickname={data.author.nickname} />}
        <div className="tile-card__favor" style={{ fontSize: sp(16) }}>
          <CounterGlyph kind="book" />
          <span className="tile-card__tag">{data.tag}</span>
          <span className="tile-card__gap" />
          <CounterGlyph kind="heart" label="收藏" />
          <span className="tile-card__count">{data.favorAmount}</span>
          <span className="tile-card__gap" />
          <CounterGlyph kind="eye" label="浏览" />
          <span className="tile-card__count">{data.viewedAmount}</span>
        </div>
      </div>
      {ripple.built && <IonRippleEffect />}
    </article>
  );
});

/**
 * A glyph of the counters' row, painted from one small picture of all three: an SVG per glyph
 * would give every tile three more shapes to lay out and paint, in the frames that bring tiles.
 */
function CounterGlyph({ kind, label }: { kind: 'book' | 'heart' | 'eye'; label?: string }): ReactElement {
  return (
    <span
      className={`tile-card__glyph tile-card__glyph--${kind}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}

function buildImg(img: string | undefined, id: string | number | undefined, ratio: number): ReactElement {
  return (
    // The detail page flies its cover in from the picture with the same tag.
    <div className="tile-card__picture" style={{ aspectRatio: String(ratio) }} data-hero-tag={id}>
      <CachedNetworkImage imageUrl={img} fit="fill" className="tile-card__picture-image" />
    </div>
  );
}

/** `url` as a CSS `url()` value: quoted, its quotes, backslashes and line breaks escaped. */
export const cssUrl = (url: string) =>
  `url("${url.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`;

/**
 * Avatar (loaded directly, shown once decoded with the pictures ready at the same time) and
 * nickname; a picture that fails leaves an empty circle. The avatar is the circle's background:
 * a background is rounded as it is painted, where a clipped <img> gives every tile a clip of its own.
 */
function AuthorRow({ avatarUrl, nickname }: { avatarUrl: string | undefined; nickname: string }): ReactElement {
  const avatar = useDecodedPicture(avatarUrl);
  return (
    <div className="tile-card__author">
      <span className="tile-card__avatar" style={avatar ? { backgroundImage: cssUrl(avatar) } : undefined} />
      <span className="tile-card__nickname" style={{ fontSize: sp(20), width: w(320) }}>
        {nickname}
      </span>
    </div>
  );
}
