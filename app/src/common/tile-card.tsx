import { IonRippleEffect } from '@ionic/react';
import { memo, type ReactElement } from 'react';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { preloadScreen } from '../router/screen-preload';
import type { BuildContext } from '../router/url-router';
import type { RecipeSummary } from '@shiji/contract';
import { tileRecipe, type TileItem } from '../services/replies';
import { currentTextScale, readableFloor, sp, w } from '../utils/screen';
import { CachedNetworkImage } from './cached-network-image';
import { openRecipeDetail } from './open-recipe-detail';
import { decodePicture, useDecodedPicture } from './picture-reveal';
import { useRippleOnPress } from './press-ripple';
import { preparePicture } from './ready-pictures';
import './tile-card.css';

/**
 * The width-to-height ratio of a tile picture, from its decimal text; an unreadable, zero or
 * negative ratio gives a square picture rather than an endless or negative box.
 */
export function pictureRatio(whRatio: string): number {
  const text = whRatio.trim();
  const ratio = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The label band's text: element 0's `desc`, or empty (no band) when there is none. */
export function labelTextOf(label: RecipeSummary['label']): string {
  return label[0]?.desc ?? '';
}

/** What a tile shows of a feed item: a recipe, or a video recipe, shown the same way. */
export function tileDataOf(itemData: TileItem) {
  const recipe = tileRecipe(itemData);
  return {
    ratio: pictureRatio(itemData.wh_ratio),
    img: recipe.img,
    title: recipe.title,
    id: recipe.id,
    author: { avatarUrl: recipe.author.avatar_url, nickname: recipe.author.nickname },
    viewedAmount: recipe.viewed_amount,
    favorAmount: recipe.favor_amount,
    labelText: labelTextOf(recipe.label),
    tag: itemData.tag,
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
  itemData: TileItem,
  columnWidth: number,
  designUnit = columnWidth / 540,
  scale = currentTextScale(),
): number {
  const data = tileDataOf(itemData);
  const picture = (columnWidth - cardMargin) / data.ratio;
  let info = 16 + 20 + 8 + 18; // padding, title, gap, counters
  const lines = labelLinesOf(data.labelText, columnWidth, designUnit, scale);
  if (lines > 0) info += 8 + 8 + lines * labelFontPx(designUnit, scale) * 1.4;
  info += 8 + 32; // the author row
  return cardMargin + picture + info;
}

/**
 * The rows of text a tile has (label lines, an author row): tiles of one kind differ in height by
 * their pictures only, which the estimate knows exactly.
 */
export function estimateTileKind(itemData: TileItem, columnWidth: number, designUnit = columnWidth / 540): string {
  const data = tileDataOf(itemData);
  const lines = labelLinesOf(data.labelText, columnWidth, designUnit, currentTextScale());
  return `${lines}:author`;
}

/**
 * Makes ready what a tile of `itemData` shows, before it is built: its picture and the author's
 * avatar, so the tile shows them in the frame that builds it.
 */
export function prepareTile(itemData: TileItem): void {
  const data = tileDataOf(itemData);
  if (data.img) preparePicture(data.img);
  if (data.author.avatarUrl) void decodePicture(data.author.avatarUrl);
}

/** Fetches the recipe's details, then opens the detail page with them (see `openRecipeDetail`). */
export async function onTapHandler(context: BuildContext, id: string): Promise<void> {
  await openRecipeDetail(context, id);
}

/** One recipe tile of a two-column grid: picture, title, label band, author and counters. */
export const TileCard = memo(function TileCard({ itemData }: { itemData: TileItem }): ReactElement {
  const context = useBuildContext();
  const data = tileDataOf(itemData);
  const ripple = useRippleOnPress();
  return (
    <article
      className="tile-card ion-activatable"
      role="button"
      tabIndex={0}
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
        <AuthorRow avatarUrl={data.author.avatarUrl} nickname={data.author.nickname} />
        <div className="tile-card__favor" style={{ fontSize: sp(16) }}>
          <span className="tile-card__pair">
            <CounterGlyph kind="book" />
            <span className="tile-card__tag">{data.tag}</span>
          </span>
          <span className="tile-card__pair">
            <CounterGlyph kind="heart" label="收藏" />
            <span className="tile-card__count">{data.favorAmount}</span>
          </span>
          <span className="tile-card__pair">
            <CounterGlyph kind="eye" label="浏览" />
            <span className="tile-card__count">{data.viewedAmount}</span>
          </span>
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

function buildImg(img: string, id: string, ratio: number): ReactElement {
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
