import { IonIcon } from '@ionic/react';
import { ellipse } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { useBuildContextIfAny } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { HexColor } from '../utils/hex-color';
import { contrastOn, cssColor } from '../utils/theme-colors';
import type { HealthCondition } from './health-data';
import './health.css';

/**
 * One health condition: its picture, with the label and topic lines over the lower left corner.
 * Its topic lines and "适合的菜谱" open the condition's advice with the recipes it allows.
 */
export function ClassfiyCard({ data }: { data: HealthCondition }): ReactElement {
  const argb = HexColor.getColorFromHex(data.color);
  const cardColor = HexColor.toCss(argb);
  // The label sits on the card's colour: white or black, whichever reads on it.
  const labelColor = cssColor(contrastOn(argb | 0xff000000));
  const [pictureState, setPictureState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const context = useBuildContextIfAny();
  // the condition's advice (its rule) and the recipes it allows, on one screen
  const openCondition = () =>
    context &&
    void Routes.navigateTo(context, Routes.fridge, {
      data: JSON.stringify({ condition: data.id, title: data.title }),
    });
  return (
    <div
      className="classfiy-card"
      data-picture={pictureState}
      style={{ '--card-color': cardColor, '--card-text': labelColor } as CSSProperties}
    >
      {pictureState !== 'failed' && (
        <img
          className="classfiy-card__picture"
          src={data.img}
          alt=""
          decoding="async"
          onLoad={() => setPictureState('loaded')}
          onError={() => setPictureState('failed')}
        />
      )}
      {buildDesc(data, openCondition)}
      <button
        type="button"
        className="classfiy-card__recipes"
        aria-label={`${data.title} 适合的菜谱`}
        onClick={openCondition}
      >
        适合的菜谱
      </button>
    </div>
  );
}

function buildDesc(data: HealthCondition, openCondition: () => void): ReactElement {
  return (
    <div className="classfiy-card__desc">
      <span className="classfiy-card__label">{data.title}</span>
      {data.class.length > 0 && (
        <ul className="classfiy-card__topics">
          {data.class.map((topic, index) => (
            <li key={index}>
              <button type="button" className="classfiy-card__topic" onClick={openCondition}>
                <IonIcon icon={ellipse} aria-hidden="true" className="classfiy-card__bullet" />
                <span>{topic}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
