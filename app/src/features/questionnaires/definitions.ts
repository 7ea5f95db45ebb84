import { QUESTIONNAIRE_IDS, type QuestionnaireDefinition, type QuestionnaireId } from '../../../../lib/questionnaires';
export type { Choice, Question, QuestionnaireDefinition, QuestionnaireId, RangeOptions } from '../../../../lib/questionnaires';
export type { AnswerRecord } from '../../../../lib/answers';

type PackageFile = () => Promise<{ default: string }>;

/** The definition files in the app package, read on demand so they stay out of the start-up bytes. */
const PACKAGE_FILES: Record<string, PackageFile> = {
  questionnaire_14: () => import('../../../../lib/questionnaireDefinitions/questionnaire_14.json?raw'),
  questionnaire_15: () => import('../../../../lib/questionnaireDefinitions/questionnaire_15.json?raw'),
  questionnaire_16: () => import('../../../../lib/questionnaireDefinitions/questionnaire_16.json?raw'),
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
