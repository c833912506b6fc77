/**
 * Loading a screen's code ahead of the tap that opens it. The shell says how each path's code is
 * loaded (only it imports screens); the layers below ask by path, when a finger lands on what
 * opens the screen or in an idle moment once the screen it is opened from is shown.
 */
let preloaders: Readonly<Record<string, () => Promise<void>>> = {};

/** Sets how each path's screen code is loaded (the shell's route table). */
export function setScreenPreloaders(table: Readonly<Record<string, () => Promise<void>>>): void {
  preloaders = table;
}

/**
 * Asks for the code of the screen at `path` (its query, if any, is ignored), so that the screen
 * is built at once when it is opened. A path without a screen, or code already in, costs nothing;
 * a failed load is reported by the screen when it is opened.
 */
export function preloadScreen(path: string): Promise<void> {
  const load = preloaders[path.split('?')[0]!];
  return load ? load() : Promise.resolve();
}
