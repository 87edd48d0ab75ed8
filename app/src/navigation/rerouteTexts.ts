// The statuses and messages of rerouting, as the driver reads them.
export const REROUTE_TEXTS = {
  trafficStatus: 'جارٍ مقارنة الطرق البديلة والبلاغات...',
  deviationStatus: 'تم رصد الخروج عن المسار، جارٍ حساب طريق جديد...',
  trafficApplied: 'تمت مراجعة المسارات المتاحة',
  deviationApplied: 'تم تحديث المسار تلقائياً',
  trafficMessage: 'تمت مراجعة المسار حسب البلاغات المرورية القريبة.',
  deviationMessage: 'تم تغيير المسار تلقائياً بعد رصد خروجك عن الطريق.',
  noSafeStatus: 'تحذير: لا يوجد مسار بديل خالٍ من الإغلاق',
  noSafeBlockedMessage:
    'يوجد بلاغ إغلاق طريق مؤكّد على مسارك الحالي، ولم يُعثر على بديل خالٍ من نقطة الإغلاق ضمن المسارات المتاحة. لا تتجه إلى موقع الإغلاق.',
  noSafeMessage:
    'المسارات التي أعادتها خدمة التوجيه تمر بنقطة إغلاق مؤكّدة. لم يتم اختيار أي مسار منها.',
  failedStatus: 'تعذّر تحديث المسار',
} as const;
