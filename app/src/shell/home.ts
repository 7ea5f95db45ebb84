import type { AppFramePort } from '../platform/ports';
import type { Shell } from './shell';

/** Shows one of the home screen's two tile sets. */
export function applyTileArrangement(doc: Document, landscape: boolean): void {
  const portrait = doc.getElementById('home_tiles_portrait');
  const wide = doc.getElementById('home_tiles_landscape');
  if (portrait) portrait.hidden = landscape;
  if (wide) wide.hidden = !landscape;
}

/** At start only these two angles count as landscape; -90 keeps the portrait tiles. */
export function isLandscapeAngle(angle: number): boolean {
  return angle === 90 || angle === 270;
}

/** After a turn, the device is in landscape at any angle a quarter turn from upright. */
function isLandscapeAfterTurn(angle: number): boolean {
  return Math.abs(angle) === 90 || angle === 270;
}

/**
 * The tile arrangement follows the device: taken from the angle once when the
 * owning module starts, then from every orientation change.
 */
export function installTileArrangement(doc: Document, frame: AppFramePort): void {
  applyTileArrangement(doc, isLandscapeAngle(frame.rotationAngle()));
  frame.onOrientationChange(() => applyTileArrangement(doc, isLandscapeAfterTurn(frame.rotationAngle())));
}

/** Shown again, the home screen drops every disposable screen with all it holds. */
export function installHomeScreenHooks(shell: Shell): void {
  shell.on('onShow', 'homePage', () => shell.removeDisposableScreens());
}
