import { createAnimation } from '@ionic/react';

/**
 * An alert that fades in and out over 200 ms on a transparent layer: the backdrop is left out of
 * the animation, so it keeps its resting, all but invisible opacity and the page stays in view.
 */
export function dialogFade(opening: boolean) {
  return (baseEl: HTMLElement) => {
    const root = baseEl.shadowRoot ?? baseEl;
    const wrapper = root.querySelector('.alert-wrapper') ?? baseEl;
    return createAnimation()
      .addElement(baseEl)
      .duration(200)
      .easing('linear')
      .addAnimation(
        createAnimation()
          .addElement(wrapper)
          .fromTo('opacity', opening ? '0' : '1', opening ? '1' : '0'),
      );
  };
}
