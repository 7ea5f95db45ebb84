export interface Bounds {
  qid: string;
  lowest: number;
  highest: number;
}

/**
 * The Starting Point's measured fields and what the app accepts for each, in the order
 * they are checked; all bounds inclusive. The console flags a stored value outside them.
 */
export const STARTING_POINT_BOUNDS: readonly Bounds[] = [
  { qid: '1', lowest: 100, highest: 250 }, // height (cm)
  { qid: '2', lowest: 40, highest: 200 }, // weight (kg)
  { qid: '3', lowest: 50, highest: 160 }, // waist (cm)
  { qid: '4', lowest: 50, highest: 250 }, // systolic
  { qid: '5', lowest: 40, highest: 250 }, // diastolic
];
