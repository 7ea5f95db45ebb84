import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface Journey {
  uniqueRef: string;
  /** HTML text shown in the journey list. */
  description: string;
  /** The trial reference a request-to-join control carries; empty when none. */
  trialref: string;
  /** Enrolled journeys stand in every member's own list; the others can be asked for. */
  enrolled: boolean;
}

export interface JourneyEntry {
  uniqueRef: string;
  description: string;
  /** Lets the app tell a request-to-join control for this journey's trial what is already asked. */
  trialref: string;
}

/** Also makes a reference safe to use as a folder name. */
const UNIQUE_REF = /^[A-Za-z0-9_-]{1,64}$/;

function readJourneys(json: unknown, warn: (message: string) => void): Journey[] {
  if (!Array.isArray(json)) {
    warn('journeys.json is not a list; no journeys offered');
    return [];
  }
  const journeys: Journey[] = [];
  for (const item of json as unknown[]) {
    const j = item as Record<string, unknown> | null;
    if (
      typeof j !== 'object' ||
      j === null ||
      typeof j.uniqueRef !== 'string' ||
      !UNIQUE_REF.test(j.uniqueRef) ||
      typeof j.description !== 'string' ||
      (j.trialref !== undefined && typeof j.trialref !== 'string')
    ) {
      warn(`journeys.json: skipped an entry without a usable uniqueRef/description: ${JSON.stringify(item)?.slice(0, 80)}`);
      continue;
    }
    if (journeys.some((k) => k.uniqueRef === j.uniqueRef)) {
      warn(`journeys.json: skipped a second "${j.uniqueRef}"`);
      continue;
    }
    journeys.push({
      uniqueRef: j.uniqueRef,
      description: j.description,
      trialref: typeof j.trialref === 'string' ? j.trialref : '',
      enrolled: j.enrolled === true,
    });
  }
  return journeys;
}

/** The journeys and their stage pages, read from a content folder that may change while we run. */
export class JourneyContent {
  private cached: { mtimeMs: number; journeys: Journey[] } | undefined;

  constructor(
    private readonly dir: string,
    private readonly warn: (message: string) => void = () => {},
  ) {}

  async list(): Promise<Journey[]> {
    const file = join(this.dir, 'journeys.json');
    let mtimeMs: number;
    try {
      mtimeMs = (await stat(file)).mtimeMs;
    } catch {
      if (this.cached?.mtimeMs !== -1) this.warn(`no ${file}; no journeys offered`);
      this.cached = { mtimeMs: -1, journeys: [] };
      return [];
    }
    if (this.cached?.mtimeMs !== mtimeMs) {
      let journeys: Journey[] = [];
      try {
        journeys = readJourneys(JSON.parse(await readFile(file, 'utf8')), this.warn);
      } catch (err) {
        this.warn(`${file} is not valid JSON (${(err as Error).message}); no journeys offered`);
      }
      this.cached = { mtimeMs, journeys };
    }
    return this.cached.journeys;
  }

  async find(uniqueRef: string): Promise<Journey | undefined> {
    return (await this.list()).find((j) => j.uniqueRef === uniqueRef);
  }

  async findByTrialref(trialref: string): Promise<Journey | undefined> {
    if (trialref === '') return undefined;
    return (await this.list()).find((j) => j.trialref === trialref);
  }

  /** The HTML fragment of one stage (0 is the overview), or undefined when there is none. */
  async stage(uniqueRef: string, stageNo: number): Promise<string | undefined> {
    if (!Number.isSafeInteger(stageNo) || stageNo < 0) return undefined;
    // The path is built only from a reference found in the list and a whole number.
    const journey = await this.find(uniqueRef);
    if (!journey) return undefined;
    try {
      return await readFile(join(this.dir, journey.uniqueRef, `${stageNo}.html`), 'utf8');
    } catch {
      return undefined;
    }
  }
}
