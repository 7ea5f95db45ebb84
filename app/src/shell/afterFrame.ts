/**
 * Runs the callback in the task after the next frame is drawn: work that must not
 * hold up that frame. Without frames (no rendering), in the next task.
 */
export function afterNextFrame(win: Window | null, callback: () => void): void {
  if (win?.requestAnimationFrame) win.requestAnimationFrame(() => win.setTimeout(callback, 0));
  else setTimeout(callback, 0);
}
