/**
 * What each slider counts, by the answer it uploads as: a screen reader says "5 days",
 * not a bare "5". The definitions name no unit, and their shape is the server's too.
 */
const UNITS: Readonly<Record<string, readonly [one: string, many: string]>> = {
  num_days_eat_fruit: ['serve', 'serves'],
  num_days_eat_veg: ['serve', 'serves'],
  mins_of_physical_activity_to_undertake: ['minute', 'minutes'],
  ate_fruit: ['day', 'days'],
  ate_veg: ['day', 'days'],
  drank_less_soft_drinks: ['day', 'days'],
  ate_smaller_portions: ['day', 'days'],
  ate_fewer_snacks: ['day', 'days'],
  num_days_more_activity: ['day', 'days'],
};

/** A slider's value in words, with its unit where the slider has one ("1 serve", "60 minutes"). */
export function sliderValueText(description: string, value: string): string {
  const unit = UNITS[description];
  if (!unit) return value;
  return `${value} ${value === '1' ? unit[0] : unit[1]}`;
}
