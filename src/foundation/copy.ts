// Filling the placeholders of copy texts, and English singular/plural pairs.

/** Replaces each `{name}` with its value; a placeholder without a value stays as it is. */
export function formatCopy(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))
}

/** The singular form for exactly 1, the plural form for every other count. */
export function pluralForm(count: number, singular: string, plural: string): string {
  return count === 1 ? singular : plural
}

/** Seconds as minutes and seconds, rounded to whole seconds: "1m 5s", "1m", "59s" (Chinese "1分5秒", "1分", "59秒"). */
export function durationText(seconds: number, english: boolean): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0
  const minutes = Math.floor(whole / 60)
  const rest = whole % 60
  if (minutes === 0) return english ? `${rest}s` : `${rest}秒`
  if (rest === 0) return english ? `${minutes}m` : `${minutes}分`
  return english ? `${minutes}m ${rest}s` : `${minutes}分${rest}秒`
}
