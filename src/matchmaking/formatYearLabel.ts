const YEAR_LABELS: Record<string, string> = {
  '1': '1st Year',
  '2': '2nd Year',
  '3': '3rd Year',
  '4': '4th Year',
};

/**
 * The label of a year of study: a text whose digits read 1 to 4 becomes "1st Year" to
 * "4th Year" ("Year 1" too); any other text is shown as it is ("2026" stays "2026").
 */
export function formatYearLabel(year: string | null | undefined): string {
  const text = typeof year === 'string' ? year : '';
  return YEAR_LABELS[text.replace(/\D/g, '')] ?? text;
}
