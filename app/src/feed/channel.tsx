import { IonRippleEffect } from '@ionic/react';
import type { ReactElement } from 'react';
import { CachedNetworkImage } from '../common/cached-network-image';
import { useRippleOnPress } from '../common/press-ripple';
import { config } from '../config';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import { endpoints } from '../services/endpoints';
import { getDataFromServer } from '../services/services-method';
import { openWithPayload } from '../common/open-with-payload';
import type { Channel as ChannelCell } from '@shiji/contract';
import { categoryList } from '../services/replies';
import { sp, w } from '../utils/screen';
import { bakingSearch, channelSearches, leanGuide } from './channel-lists';
import './feed-sections.css';

/** The tap action of a channel cell, chosen by its title. */
export async function onTapHandle(context: BuildContext, item: ChannelCell): Promise<void> {
  const { title } = item;
  const webViewData: { initUrl: string | null; title: string; showBar: boolean } = {
    initUrl: null,
    title,
    showBar: false,
  };
  switch (title) {
    case '每日优惠':
      webViewData.initUrl = config.dailyOffersUrl;
      webViewData.showBar = true;
      await Routes.navigateTo(context, Routes.webViewPage, { data: JSON.stringify(webViewData) });
      return;
    case '本周流行':
      webViewData.initUrl = config.weeklyTrendsUrl;
      // With its bar, so the page has a title and a way back.
      webViewData.showBar = true;
      await Routes.navigateTo(context, Routes.webViewPage, { data: JSON.stringify(webViewData) });
      return;
    case '菜谱分类':
      await openWithPayload(
        context,
        Routes.categoryPage,
        getDataFromServer(endpoints.categoryList, undefined, categoryList),
        'category list failed',
      );
      return;
    case '智能组菜':
      await Routes.navigateTo(context, Routes.weekMenu);
      return;
    case '新手入门':
    case '快手菜':
      await Routes.navigateTo(context, Routes.searchResultPage, { data: JSON.stringify(channelSearches[title]) });
      return;
    case '减脂餐':
      await Routes.navigateTo(context, Routes.fridge, { data: JSON.stringify(leanGuide) });
      return;
    case '烘焙甜点':
      await openBaking(context);
      return;
    default:
      // Any other channel has no action.
      return;
  }
}

/** Reads the categories, then opens the baking sub-category's recipes as the category page would. */
async function openBaking(context: BuildContext): Promise<void> {
  const result = await getDataFromServer(endpoints.categoryList, undefined, categoryList);
  if (result.kind === 'failure') {
    // the same notice and console line as any fetch-then-open
    await openWithPayload(context, Routes.searchResultPage, Promise.resolve(result), 'category list failed');
    return;
  }
  const search = bakingSearch(result.reply);
  if (!search) {
    console.log('category list failed: no baking sub-category');
    return;
  }
  await Routes.navigateTo(context, Routes.searchResultPage, { data: JSON.stringify(search) });
}

/** The channel grid: four picture cells per row, each with a title and a subtitle. */
export function Channel({ channelList: items }: { channelList: ChannelCell[] }): ReactElement | null {
  if (items.length === 0) return null;
  return (
    <div className="channel">
      {items.map((item, index) => (
        <ChannelButton key={index} item={item} />
      ))}
    </div>
  );
}

function ChannelButton({ item }: { item: ChannelCell }): ReactElement {
  const context = useBuildContext();
  const ripple = useRippleOnPress();
  return (
    <div className="channel__cell">
      <button
        type="button"
        className="channel__button ion-activatable"
        {...ripple.handlers}
        onClick={() => void onTapHandle(context, item)}
      >
        {/* The picture's colour fills the cell, however tall its text makes it; the picture itself,
            with its plate in the lower right, sits below the text at its own proportions. */}
        <CachedNetworkImage
          imageUrl={item.img || undefined}
          fit="fill"
          className="channel__fill"
          placeholder={null}
          errorWidget={null}
        />
        <CachedNetworkImage
          imageUrl={item.img || undefined}
          fit="cover"
          className="channel__picture"
          errorColor="#fff"
        />
        <span className="channel__text" style={{ paddingLeft: w(36), paddingTop: w(36) }}>
          <span style={{ fontSize: sp(18) }}>{item.title}</span>
          <span style={{ fontSize: sp(15) }}>{item.desc}</span>
        </span>
        {ripple.built && <IonRippleEffect />}
      </button>
    </div>
  );
}
