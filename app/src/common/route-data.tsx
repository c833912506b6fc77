import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';

import { decodeOrUndefined, type Decoder } from '../services/decode';
import type { JsonValue } from '../utils/json';

export type RouteData<T> = { ok: true; value: T } | { ok: false };

/** Decodes a screen's `data` text; anything that is not JSON (or is missing) is not ok. */
export function decodeRouteData<T = JsonValue>(dataJson: string | undefined): RouteData<T> {
  if (dataJson === undefined) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(dataJson) as T };
  } catch {
    return { ok: false };
  }
}

/**
 * Decodes a screen's `data` text into the shape `decoder` reads; text that is not JSON, or JSON
 * of another shape, is undefined (the screen then shows `InvalidRouteData`).
 */
export function decodeRouteWith<T>(decoder: Decoder<T>, dataJson: string | undefined): T | undefined {
  const decoded = decodeRouteData<unknown>(dataJson);
  return decoded.ok ? decodeOrUndefined(decoder, decoded.value) : undefined;
}

/** Shown in place of a screen whose route data cannot be read, so the user is never left on a blank page. */
export function InvalidRouteData({ message = '页面数据有误，无法打开' }: { message?: string }): ReactElement {
  const context = useBuildContext();
  return (
    <div className="invalid-route-data" role="alert">
      <p>{message}</p>
      <IonButton fill="outline" onClick={() => void Routes.pop(context)}>
        返回
      </IonButton>
    </div>
  );
}
