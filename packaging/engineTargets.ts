// The build's targets, derived from the browsers list in package.json: the script and the
// start screen's inline script (esbuild's form), the style sheets (Lightning CSS's form).
import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { BROWSERS_LIST } from './engineFloors';

/**
 * The first version of each engine (by esbuild's names) that parses all of an edition's
 * syntax. An edition counts only once every part of it is there: Safari 15 has class
 * fields but not the static blocks of ES2022, so it parses ES2021.
 */
const EDITION_FLOORS: Record<number, Record<string, number>> = {
  2020: { chrome: 80, edge: 80, firefox: 74, safari: 13.1, ios: 13.4, opera: 67 },
  2021: { chrome: 85, edge: 85, firefox: 79, safari: 14.1, ios: 14.5, opera: 71 },
  2022: { chrome: 94, edge: 94, firefox: 93, safari: 16.4, ios: 16.4, opera: 80 },
};

/** The targets in esbuild's form, the oldest version of each engine: ["chrome90", "ios15", …]. */
export function esbuildEngines(list: readonly string[] = BROWSERS_LIST): string[] {
  return browserslistToEsbuild([...list]);
}

/** The newest ECMAScript edition every engine of the list parses whole. */
export function ecmaVersionOf(engines: readonly string[]): 2019 | 2020 | 2021 | 2022 {
  const editions = Object.keys(EDITION_FLOORS)
    .map(Number)
    .sort((a, b) => b - a);
  for (const edition of editions) {
    const floors = EDITION_FLOORS[edition]!;
    const all = engines.every((target) => {
      const match = /^([a-z]+)(\d+(?:\.\d+)*)$/.exec(target);
      if (!match || floors[match[1]!] === undefined) return false;
      return Number.parseFloat(match[2]!) >= floors[match[1]!]!;
    });
    if (all) return edition as 2020 | 2021 | 2022;
  }
  return 2019;
}

/** Vite's and esbuild's build target: the edition first, so newer syntax is lowered even where an engine has part of it. */
export function buildTarget(list: readonly string[] = BROWSERS_LIST): string[] {
  const engines = esbuildEngines(list);
  return [`es${ecmaVersionOf(engines)}`, ...engines];
}

/** The list resolved to browser versions, as Lightning CSS and the lints read it. */
export function resolvedBrowsers(list: readonly string[] = BROWSERS_LIST): string[] {
  return browserslist([...list]);
}
