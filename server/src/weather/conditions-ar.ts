// Arabic texts for the WeatherAPI condition codes, used when the provider's own text is not
// Arabic (a provider without Arabic, or a missing translation).
const CONDITIONS_AR: Record<number, string> = {
  1000: 'صافٍ',
  1003: 'غائم جزئياً',
  1006: 'غائم',
  1009: 'ملبد بالغيوم',
  1030: 'ضباب خفيف',
  1063: 'أمطار متفرقة محتملة',
  1066: 'ثلوج متفرقة محتملة',
  1069: 'صقيع متفرق محتمل',
  1087: 'عواصف رعدية محتملة',
  1114: 'ثلوج مع رياح',
  1117: 'عاصفة ثلجية',
  1135: 'ضباب',
  1147: 'ضباب متجمد',
  1150: 'رذاذ خفيف متقطع',
  1153: 'رذاذ خفيف',
  1180: 'أمطار خفيفة متقطعة',
  1183: 'أمطار خفيفة',
  1186: 'أمطار معتدلة أحياناً',
  1189: 'أمطار معتدلة',
  1192: 'أمطار غزيرة أحياناً',
  1195: 'أمطار غزيرة',
  1240: 'زخات مطر خفيفة',
  1243: 'زخات مطر معتدلة أو غزيرة',
  1246: 'زخات مطر شديدة',
  1273: 'أمطار خفيفة مع رعد',
  1276: 'أمطار معتدلة أو غزيرة مع رعد',
};

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** The provider's text when it is Arabic, else the text for the code (null when unknown). */
export function conditionTextAr(text: unknown, code: unknown): string | null {
  if (typeof text === 'string' && ARABIC_LETTER.test(text)) return text.trim();
  return typeof code === 'number' ? (CONDITIONS_AR[code] ?? null) : null;
}
