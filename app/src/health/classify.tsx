import type { CSSProperties, ReactElement } from 'react';
import { h } from '../utils/screen';
import { ClassfiyCard } from './classify-card';
import type { HealthSection } from './health-data';
import './health.css';

/** One research section: icon and title, its description, and a sideways strip of its conditions. */
export function Classfiy({ data }: { data: HealthSection }): ReactElement {
  return (
    <section className="classfiy" aria-label={data.title}>
      <div className="classfiy__heading">
        <img className="classfiy__icon" src={data.icon} alt="" decoding="async" />
        <h2 className="classfiy__title">{data.title}</h2>
      </div>
      <p className="classfiy__desc">{data.desc}</p>
      <div
        className="classfiy__strip"
        style={{ '--strip-height': h(520) } as CSSProperties}
        // Focusable, so the strip scrolls sideways from a keyboard or a switch as well.
        tabIndex={0}
        role="group"
        aria-label={data.title + '分类'}
      >
        {data.items.map((condition) => (
          <ClassfiyCard key={condition.id} data={condition} />
        ))}
      </div>
    </section>
  );
}
