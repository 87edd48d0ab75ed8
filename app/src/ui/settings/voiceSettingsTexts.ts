// The words of the voice part of the settings sheet.

export const voiceSettingsTexts = {
  heading: 'التوجيه الصوتي',
  switchLabel: 'قراءة التعليمات بالصوت',
  onNote: 'تُقال التعليمات أثناء القيادة',
  offNote: 'مكتوم: تظهر التعليمات على الشاشة فقط',
  volume: 'مستوى الصوت',
  volumeNote: 'نسبةً إلى مستوى صوت الهاتف؛ تسمع جملة تجربة عند رفع إصبعك',
  unavailable: 'لا يوجد صوت عربي على هذا الجهاز، فتظهر التعليمات على الشاشة فقط.',
} as const;

/** "70٪": a share of the phone's volume as the slider shows it. */
export function voiceVolumeLabel(volume: number): string {
  return `${Math.round(volume * 100)}٪`;
}
