/** Settings of a slider question. */
export interface RangeOptions {
  min: number;
  max: number;
  value: number;
  step?: number;
}

/** One choice of a check-box or select question. */
export interface Choice {
  id: string;
  text: string;
}

export interface Question {
  qid: string;
  text: string;
  input_type: string;
  description: string;
  options?: RangeOptions | Choice[];
  answer_option: string;
}

/**
 * A questionnaire as shipped in the package. The members the app does not read
 * travel unchanged to the server with every upload, so their order is kept.
 */
export interface QuestionnaireDefinition {
  id: string;
  name: string;
  frequency: string;
  start: string;
  end: string;
  scoring: string;
  status: string;
  questions: Question[];
}

export type { AnswerRecord } from '../../../../lib/weeklyProgressChart';

export type QuestionnaireId = 14 | 15 | 16;

export const QUESTIONNAIRE_IDS: readonly QuestionnaireId[] = [14, 15, 16];

type PackageFile = () => Promise<{ default: string }>;

/** The definition files in the app package, read on demand so they stay out of the start-up bytes. */
const PACKAGE_FILES: Record<string, PackageFile> = {
  questionnaire_14: () => import('./questionnaire_14.json?raw'),
  questionnaire_15: () => import('./questionnaire_15.json?raw'),
  questionnaire_16: () => import('./questionnaire_16.json?raw'),
};

/**
 * Reads a package file as JSON. The handler runs only when the read and the parse
 * succeed; a failure leaves no trace. Resolves once the handler has run (or not).
 */
export function get_from_json(
  name: string,
  handler: (parsed: unknown) => void,
  files: Record<string, PackageFile> = PACKAGE_FILES,
): Promise<void> {
  const file = files[name];
  if (!file) return Promise.resolve();
  return file().then(
    (loaded) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(loaded.default);
      } catch {
        return;
      }
      handler(parsed);
    },
    () => undefined,
  );
}

/** The three definitions, each one shared object for the life of the app. */
export class DefinitionSlots {
  private readonly slots = new Map<QuestionnaireId, QuestionnaireDefinition>();
  private readonly reads = new Map<QuestionnaireId, Promise<void>>();

  /** Starts the three reads, in order, without waiting for them. */
  loadAll(read: typeof get_from_json = get_from_json): void {
    for (const id of QUESTIONNAIRE_IDS) {
      this.reads.set(
        id,
        read(`questionnaire_${id}`, (parsed) => {
          if (isDefinition(parsed)) this.slots.set(id, parsed);
        }),
      );
    }
  }

  get(id: QuestionnaireId): QuestionnaireDefinition | undefined {
    return this.slots.get(id);
  }

  /**
   * Runs `use` with the definition: at once when it is loaded, after its read when
   * that is still under way, never when the read failed.
   */
  whenLoaded(id: QuestionnaireId, use: (definition: QuestionnaireDefinition) => void): void {
    const loaded = this.slots.get(id);
    if (loaded) {
      use(loaded);
      return;
    }
    void this.reads.get(id)?.then(
      () => {
        const late = this.slots.get(id);
        if (late) use(late);
      },
      () => undefined,
    );
  }
}

function isDefinition(value: unknown): value is QuestionnaireDefinition {
  if (value === null || typeof value !== 'object') return false;
  const candidate = value as Partial<QuestionnaireDefinition>;
  return typeof candidate.id === 'string' && Array.isArray(candidate.questions);
}
