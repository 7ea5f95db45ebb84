/*
 * Checks the content folder as it lies on disk, with no server running. journeys.json is read
 * while the tests are being collected, and one group of tests is made from it per stage file, so a
 * journey added to the list is covered without a change here. The drawings are found by listing
 * the img folder instead, so each file put there is tested as an SVG.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Journey {
  uniqueRef: string;
  description: string;
  trialref: string;
  enrolled: boolean;
  stages: number;
}

const dir = dirname(fileURLToPath(import.meta.url));
const journeys = JSON.parse(readFileSync(join(dir, 'journeys.json'), 'utf8')) as Journey[];
const trialrefs = new Set(journeys.map((j) => j.trialref));

/**
 * Stage 0 is the overview page, so a journey with 4 stages has the five files 0.html to 4.html.
 */
const fragments = journeys.flatMap((j) =>
  Array.from({ length: j.stages + 1 }, (_, n) => ({ journey: j, n, file: `${j.uniqueRef}/${n}.html` })),
);
const read = (file: string) => readFileSync(join(dir, file), 'utf8');
/**
 * Gives capture group 1 of each match, in the order found; matchAll throws on a pattern without
 * the g flag.
 */
const all = (html: string, re: RegExp) => [...html.matchAll(re)].map((m) => m[1] ?? '');

describe('journey list', () => {
  it('has the two menu journeys, unique refs and trial refs, and only the listed stage files', () => {
    const refs = journeys.map((j) => j.uniqueRef);
    expect(refs).toEqual(expect.arrayContaining(['healthyeating', 'physicalactivity']));
    expect(new Set(refs).size).toBe(refs.length);
    expect(trialrefs.size).toBe(journeys.length);
    for (const j of journeys) {
      expect(j.stages).toBeGreaterThanOrEqual(4);
      // Sorted by number, since plain text order would put 10.html before 2.html and fail the
      // comparison for a journey of ten stages.
      const files = readdirSync(join(dir, j.uniqueRef)).sort((a, b) => parseInt(a) - parseInt(b));
      expect(files).toEqual(Array.from({ length: j.stages + 1 }, (_, n) => `${n}.html`));
    }
  });
});

describe.each(fragments)('$file', ({ journey, n, file }) => {
  const html = read(file);

  it('is a small script-free fragment', () => {
    expect(html.length).toBeLessThan(6000);
    expect(html).not.toMatch(/<(script|html|body|head)\b|\son\w+=/i);
  });

  it('has images that resolve, each with alt text', () => {
    for (const tag of all(html, /(<img\b[^>]*>)/g)) {
      expect(tag).toMatch(/\salt="[^"]+"/);
      const src = /\ssrc="([^"]*)"/.exec(tag)?.[1] ?? '';
      // An own image may be written from the root or one folder up. A tag without src gives an
      // empty text here and fails in the else branch.
      const own = /^(?:\/|\.\.\/)content\/img\/([\w-]+\.svg)$/.exec(src);
      if (own?.[1]) expect(existsSync(join(dir, 'img', own[1])), src).toBe(true);
      else expect(src, 'only the app logo may be relative').toBe('img/logo.svg');
    }
  });

  it('requests to join only known trials and embeds only the video host', () => {
    for (const ref of all(html, /class="request_btn"[^>]*trialref="([^"]*)"/g)) expect(trialrefs).toContain(ref);
    for (const src of all(html, /<iframe\b[^>]*\ssrc="([^"]*)"/g)) {
      expect(src).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}$/);
    }
  });

  if (n === 0) {
    it('links every stage once from the overview, with the centring markers', () => {
      const links = all(html, /<li id="stage"><a href="#" stage="(\d+)">/g).map(Number);
      expect(links).toEqual(Array.from({ length: journey.stages }, (_, i) => i + 1));
      expect(all(html, /\sstage="([^"]*)"/g)).toHaveLength(journey.stages);
      expect(html).toMatch(/<img id="image" src="[^"]+"/);
    });
  }
});

describe.each(readdirSync(join(dir, 'img')))('img/%s', (name) => {
  it('is a small titled line drawing in two colours at most', () => {
    const svg = read(`img/${name}`);
    expect(svg.length).toBeLessThan(3000);
    expect(svg).toMatch(/<svg\b[^>]*viewBox="[^"]+"[\s\S]*<title\b[^>]*>[^<]+<\/title>/);
    // Colours are compared in lower case, so #FFAA00 and #ffaa00 count once. A drawing with no
    // six-digit colour gives no match, hence an empty set, and passes.
    expect(new Set(svg.match(/#[0-9a-f]{6}\b/gi)?.map((c) => c.toLowerCase())).size).toBeLessThanOrEqual(2);
  });
});
