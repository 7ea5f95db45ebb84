/** A member's Starting Point as the roads enter it: [question id, answer] (systolic and diastolic pressure, height, weight, waist). */
export const STARTING_POINT_ANSWERS: ReadonlyArray<readonly [string, string]> = [
  ['4', '128'],
  ['5', '82'],
  ['1', '172'],
  ['2', '81.5'],
  ['3', '94'],
];
