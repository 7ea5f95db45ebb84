const pressing = new WeakMap<Document, { down: boolean; waiting: Array<() => void> }>();

/**
 * Follows presses on the document, once per document: a mouse button or finger is down
 * between its press and its release. A tap's own mouse events count as a press of their
 * own, since the phone moves the focus (and so leaves a field) at the tap's mousedown.
 */
export function watchPresses(doc: Document): void {
  if (pressing.has(doc)) return;
  const state = { down: false, waiting: [] as Array<() => void> };
  pressing.set(doc, state);
  const press = () => {
    state.down = true;
  };
  const release = () => {
    state.down = false;
    const waiting = state.waiting.splice(0);
    if (waiting.length === 0) return;
    // After the click that this release makes, which then lands where the finger was.
    const view = doc.defaultView;
    const run = () => {
      for (const reveal of waiting) reveal();
    };
    if (view) view.setTimeout(run, 0);
    else run();
  };
  for (const type of ['pointerdown', 'mousedown']) doc.addEventListener(type, press, true);
  for (const type of ['pointerup', 'pointercancel', 'mouseup']) doc.addEventListener(type, release, true);
}

/**
 * Runs `reveal` at once, or, while a press is under way, just after it is released: what
 * it shows (an error line under a field just left) then never moves the control under the
 * finger between its press and its release, which would lose the tap.
 */
export function afterPress(doc: Document, reveal: () => void): void {
  const state = pressing.get(doc);
  if (!state?.down) reveal();
  else state.waiting.push(reveal);
}
