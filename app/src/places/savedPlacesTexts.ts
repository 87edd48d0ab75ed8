// The Arabic texts of the saved home and work places.
export const HOME_SLOT = 'saved_home';
export const WORK_SLOT = 'saved_work';

/**
 * `homeLabel` and `workLabel` also serve as names when a stored point has none, so changing them
 * changes what such places are called after loading.
 */
export const savedPlacesTexts = {
  homeLabel: 'البيت',
  workLabel: 'العمل',
  setupTitle: (label: string) => `تحديد موقع ${label}`,
  setupText: 'اختر طريقة حفظ الموقع.',
  saveCurrent: 'حفظ موقعي الحالي',
  pickFromSearch: 'اختيار عنوان من البحث',
  cancel: 'إلغاء',
  noLocation: 'تعذر تحديد موقعك. تأكد من تفعيل GPS.',
  goTo: (label: string) => `الذهاب إلى ${label}`,
  change: 'تغيير المكان',
  changeNote: 'ابحث عن عنوان جديد',
  rename: 'إعادة التسمية',
  deletePlace: 'حذف المكان المحفوظ',
  renameTitle: 'تعديل الاسم',
  renameField: 'اسم المكان',
  save: 'حفظ',
  renamed: 'تم تعديل الاسم.',
  renameFailed: 'تعذر حفظ الاسم.',
  deleteTitle: 'حذف المكان',
  deleteQuestion: (label: string) => `هل تريد حذف موقع ${label} المحفوظ؟`,
  deleteButton: 'حذف',
  deleted: 'تم حذف المكان المحفوظ.',
  deleteFailed: 'تعذر حذف المكان.',
  // Receives the name just stored. For a place set from the current location that is the quick
  // action's label, so "العمل" gives "تم حفظ موقع العمل."
  saved: (name: string) => `تم حفظ موقع ${name}.`,
  saveFailed: 'تعذر حفظ الموقع. حاول مرة أخرى.',
} as const;
