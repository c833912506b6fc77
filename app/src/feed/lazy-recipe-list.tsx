import { Component, lazy, Suspense, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { LoadingWidget } from '../common/loading-widget';
import { RetryRow } from '../common/retry-row';
import type { RecipeList as RecipeListType } from './recipe-list';

// The grids' code (the tile, the masonry layout, the paging: about 5 KiB on the wire) is not needed
// for the feed's first view, which they lie below: it is asked for once that view is painted, so
// it does not share the network with what the first frame waits for.
const loadRecipeList = () => import('./recipe-list');
const lazyRecipeList = () => lazy(() => loadRecipeList().then((module) => ({ default: module.RecipeList })));
let RecipeList = lazyRecipeList();

/** Asks for the grids' code ahead of the first grid built; harmless to call again. */
export function preloadRecipeList(): void {
  loadRecipeList().catch(() => undefined);
}

type RecipeListProps = ComponentProps<typeof RecipeListType>;

/** A feed tab's grid, its code loaded when it is first built (a spinner until it has come). */
export function LazyRecipeList(props: RecipeListProps): ReactElement {
  return (
    <RetryOnFailure>
      <Suspense fallback={<LoadingWidget />}>
        <RecipeList {...props} />
      </Suspense>
    </RetryOnFailure>
  );
}

/** Where the grid's code did not come (offline before it was ever kept): a tap asks for it again. */
class RetryOnFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log('recipe grid not built: ' + String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <RetryRow
        alone
        onRetry={() => {
          RecipeList = lazyRecipeList();
          this.setState({ failed: false });
        }}
      />
    );
  }
}
