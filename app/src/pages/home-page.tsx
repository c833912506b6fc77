import { IonIcon } from '@ionic/react';
import { happy, helpCircle, home, logoGithub } from 'ionicons/icons';
import { memo, useState, type ReactElement } from 'react';
import { FoodReviewsPage } from './food-reviews-page';
import { FoodSetPage } from './food-set-page';
import { HeathEatPage } from './heath-eat-page';
import { MyPage } from './my-page';
import './home-page.css';

const tabItems = [
  { label: '食集', icon: home },
  { label: '食记菜谱', icon: happy },
  { label: '吃什么', icon: helpCircle },
  { label: '我的', icon: logoGithub },
] as const;

// Created once with the shell; switching tabs only shows another one, so each keeps its state and
// none of them renders again for it.
const TabPages = memo(function TabPages({ currentIndex }: { currentIndex: number }) {
  const [pages] = useState(() => [
    <FoodSetPage key="0" />,
    <FoodReviewsPage key="1" />,
    <HeathEatPage key="2" />,
    <MyPage key="3" />,
  ]);
  return (
    <div className="home-page__body">
      {pages.map((page, index) => (
        <div
          key={index}
          className="ion-page home-page__tab"
          data-active={index === currentIndex}
          aria-hidden={index !== currentIndex}
        >
          {page}
        </div>
      ))}
    </div>
  );
});

/** The four main pages above a bottom tab bar. */
export function HomePage(): ReactElement {
  const [currentIndex, setCurrentIndex] = useState(0);
  const onTapHandler = (index: number) => setCurrentIndex(index);
  return (
    <div className="home-page">
      <TabPages currentIndex={currentIndex} />
      <nav className="home-page__tab-bar" role="tablist">
        {tabItems.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={index === currentIndex}
            className="home-page__tab-button"
            onClick={() => onTapHandler(index)}
          >
            <IonIcon icon={item.icon} aria-hidden />
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
