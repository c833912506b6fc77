import type { ReactElement } from 'react';

/** Stands in for a screen that is still being built. */
export function ScreenUnderConstruction({ name, detail }: { name: string; detail?: string | undefined }): ReactElement {
  return (
    <div className="screen-under-construction" data-screen={name}>
      <p>{name}</p>
      {detail === undefined ? null : <pre>{detail}</pre>}
    </div>
  );
}
