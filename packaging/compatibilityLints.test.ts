import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import stylelint from 'stylelint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The lints read the browsers list in package.json: what they say of a few lines of app code.
const root = resolve(__dirname, '..');

describe('the compatibility lint of the app code', () => {
  // The snippets belong to no TypeScript project; the compatibility rule needs no types.
  const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });
  const reported = async (code: string, file = 'app/src/shell/example.ts') => {
    const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
    return result!.messages.filter((message) => message.ruleId === 'compat/compat').map((message) => message.message);
  };

  it.each([
    ['a bare call', "export const own = Object.hasOwn({}, 'a');"],
    // The plugin lets anything inside an if statement pass unless told otherwise: the very place Object.hasOwn was.
    ['a call inside an if statement', 'export function own(name: string) { if (!Object.hasOwn({}, name)) return 1; return 2; }'],
    ['structuredClone', 'export const copy = structuredClone({});'],
  ])('reports %s of what iOS 15.0 lacks', async (_case, code) => {
    expect((await reported(code))[0]).toMatch(/is not supported in .*iOS Safari 15\.0/);
  });

  it('passes what every engine of the list has, and leaves tests alone', async () => {
    expect(await reported("export const own = Object.prototype.hasOwnProperty.call({}, 'a');")).toEqual([]);
    expect(await reported('export const copy = structuredClone({});', 'app/src/shell/example.test.ts')).toEqual([]);
  });
});

describe('the compatibility lint of the style sheets', () => {
  const reported = async (code: string) => {
    const { results } = await stylelint.lint({ code, codeFilename: resolve(root, 'app/src/styles/example.css'), cwd: root });
    return results[0]!.warnings.map((warning) => warning.text);
  };

  it.each([
    ['dvh', '.a { min-height: 100dvh; }', /viewport-unit-variants/],
    [':focus-visible', '.a:focus-visible { outline: 0; }', /css-focus-visible/],
  ])('reports %s, which iOS 15.0 lacks', async (_case, code, feature) => {
    const [warning] = await reported(code);
    expect(warning).toMatch(feature);
    expect(warning).toMatch(/Safari on iOS 15\.0/);
  });

  it('passes what only partial support or a touch screen would flag', async () => {
    expect(await reported('.a { overflow: hidden; appearance: auto; resize: vertical; cursor: pointer; }')).toEqual([]);
  });
});
