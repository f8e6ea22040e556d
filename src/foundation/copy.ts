// Filling the placeholders of copy texts, and English singular/plural pairs.

/** Replaces each `{name}` with its value; a placeholder without a value stays as it is. */
export function formatCopy(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))
}

/** The singular form for exactly 1, the plural form for every other count. */
export function pluralForm(count: number, singular: string, plural: string): string {
  return count === 1 ? singular : plural
}
