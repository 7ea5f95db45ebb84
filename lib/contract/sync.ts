import { Type } from '@sinclair/typebox';
import { refusing } from './fields.js';

const ONE_MODULE = 'Each item must be an object with one member, the module name.';

/** One module's data: a one-member object, module name → data. */
const ModuleData = Type.Record(
  Type.String(),
  Type.Unknown(),
  refusing(ONE_MODULE, {
    minProperties: 1,
    maxProperties: 1,
    propertyNames: refusing(ONE_MODULE, { minLength: 1, maxLength: 100, maxUnits: 100 }),
  }),
);

/** A pass: at most 100 modules' data, in the order the app collected it. */
export const SyncBody = Type.Intersect([
  Type.Array(Type.Unknown(), refusing('Expected a list of module data.', { maxItems: 100 })),
  Type.Array(ModuleData),
]);

/** For each module named, the data now stored for it. */
export const SyncAnswer = Type.Record(Type.String(), Type.Unknown());
