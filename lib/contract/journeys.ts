import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './envelope.js';
import { refusing } from './fields.js';

/**
 * A journey as listed, its members in this order. `trialref` (empty when it has no trial)
 * is this server's own addition, which the app reads only to mark its join controls.
 */
export const JourneyEntry = Type.Object({
  uniqueRef: Type.String(),
  description: Type.String(),
  trialref: Type.Optional(Type.String()),
});
export type JourneyEntry = Static<typeof JourneyEntry>;

/** Three sections: the member's journeys, those waiting for approval, all journeys. */
export const JourneysAnswer = Envelope(
  Type.Tuple([Type.Array(JourneyEntry), Type.Array(JourneyEntry), Type.Array(JourneyEntry)]),
);
export type JourneysAnswer = Static<typeof JourneysAnswer>;

/** A stage's query; the answer is the stage's HTML fragment as text. Other members (the platform) are ignored. */
export const JourneyPageQuery = Type.Object({
  stageNo: Type.String(refusing('"stageNo" must be a whole number.', { pattern: '^[0-9]{1,4}$' })),
  journey: Type.Optional(Type.Unknown()),
});

/** A request to join; the answer is plain text to show as it is. */
export const JoinQuery = Type.Object({ trialref: Type.Optional(Type.Unknown()) });
