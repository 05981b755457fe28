/**
 * The updater's start: its background work and its request channels. Nothing
 * yet; the window-control controller calls it once, after its own channels.
 */
export function initUpdater(): void {}
