// Texts of the guidance screen.
export const guidanceScreenTexts = {
  collapse: 'طي اللوحة',
  expand: 'توسيع اللوحة',
  overview: 'نظرة عامة',
  backToNavigation: 'العودة للملاحة',
  stop: 'إنهاء الملاحة',
  navigating: 'ملاحة مستمرة',
  showCard: 'إظهار بطاقة الملاحة',
  // Rounds for display only, so 72.6 is shown as 73. No limit is applied here; a speed outside the
  // slider's range would be printed as given.
  simulationBox: (paused: boolean, kmh: number) =>
    `محاكاة اختبار • ${paused ? 'متوقفة مؤقتاً' : 'تعمل'} • ${Math.round(kmh)} كم/س`,
  resume: 'استئناف المحاكاة',
  pause: 'إيقاف مؤقت',
  restart: 'إعادة من البداية',
  sliderMin: '1',
  sliderMax: '200 كم/س',
  speed: 'سرعة المحاكاة',
} as const;
