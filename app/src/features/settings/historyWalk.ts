const SETTINGS_SCREENS = new Set(['#mobilePage', '#settingsHomePage']);

/** The start entry (and "#/") stand for the home screen. */
function asTarget(fragment: string): string {
  return fragment === '' || fragment === '#/' ? '#homePage' : fragment;
}

function latestOutsideSettings(entries: readonly string[], before: number): string | undefined {
  for (let i = before - 1; i >= 0; i -= 1) {
    const fragment = entries[i]!;
    if (!SETTINGS_SCREENS.has(fragment)) return asTarget(fragment);
  }
  return undefined;
}

/**
 * Where the settings screen's Back leads: the screen before it, passing over the
 * mobile-number screen and the settings screens before that; nowhere when there is
 * nothing to go back to.
 */
export function settingsBackTarget(entries: readonly string[], position: number): string | undefined {
  if (position <= 0) return undefined;
  const before = entries[position - 1]!;
  if (before === '#mobilePage') return latestOutsideSettings(entries, position - 1);
  return asTarget(before);
}

/** Where a step-back link leads while the settings are bound: the latest screen outside them. */
export function stepBackTarget(entries: readonly string[], position: number): string {
  return latestOutsideSettings(entries, position) ?? '#homePage';
}
