import { useEffect, useState } from 'react';
import { healthData, type HealthGuide, type HealthSection } from './health-data';

/** How long the page shows its loading view before it reads the built-in guide. */
export const guideDelayMs = 200;

/** The page's two fields: no guide and no sections for the first 200 ms, then the built-in guide. */
export function useHeathEatState(): { guide: HealthGuide | undefined; sections: readonly HealthSection[] } {
  const [guide, setGuide] = useState<HealthGuide | undefined>(undefined);
  useEffect(() => {
    const timer = setTimeout(() => setGuide(healthData.data), guideDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return { guide, sections: guide?.items ?? [] };
}

/** Pull to refresh: the guide is built in, so there is nothing to reload. */
export function onRefresh(complete: () => void): void {
  console.log('refresh.....');
  complete();
}
