// Finds script the oldest engines of the browsers list could not parse: every chunk of a
// build and every inline script of its pages, read at the newest ECMAScript edition all of
// those engines parse whole.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse, type ecmaVersion as EcmaVersion } from 'acorn';
import { JSDOM } from 'jsdom';

export interface SyntaxFault {
  file: string;
  message: string;
}

/** The parser's complaint about the code at that edition, or null when it parses. */
export function syntaxFault(code: string, ecmaVersion: EcmaVersion, sourceType: 'module' | 'script'): string | null {
  try {
    parse(code, { ecmaVersion, sourceType });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every fault in the built folder: its modules, its classic scripts (the service worker) and its pages' inline scripts. */
export function builtSyntaxFaults(outDir: string, ecmaVersion: EcmaVersion): SyntaxFault[] {
  const faults: SyntaxFault[] = [];
  const check = (file: string, code: string, sourceType: 'module' | 'script') => {
    const message = syntaxFault(code, ecmaVersion, sourceType);
    if (message) faults.push({ file, message });
  };
  for (const path of filesBelow(outDir)) {
    const file = relative(outDir, path);
    const text = readFileSync(path, 'utf8');
    // The app's chunks are modules; the service worker and Workbox's runtime are classic scripts.
    if (file.endsWith('.js')) check(file, text, file.startsWith('assets/') ? 'module' : 'script');
    if (file.endsWith('.html')) {
      const document = new new JSDOM('').window.DOMParser().parseFromString(text, 'text/html');
      document.querySelectorAll('script:not([src])').forEach((script, index) => {
        const type = script.getAttribute('type');
        if (type && type !== 'module' && type !== 'text/javascript') return;
        check(`${file} inline script ${index + 1}`, script.textContent ?? '', type === 'module' ? 'module' : 'script');
      });
    }
  }
  return faults;
}
