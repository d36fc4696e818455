// Every text the server answers with, in one place. The driver reads them in Arabic; the few the app
// recognises by their exact words keep those words.
import { ALREADY_RATED, ALREADY_SENT, CODE_USED } from '../shared/server-messages.ts';

/** Compared word for word by the app, which shows its own text instead: never reword these. */
export const RECOGNISED = {
  offerAgain: ALREADY_SENT,
  codeUsed: CODE_USED,
  alreadyRated: ALREADY_RATED,
} as const;

/** The answers' own messages (refusals and successes), Arabic. */
export const M = {
  // ---- the request itself
  badRequest: 'طلب غير صالح',
  twoHosts: 'يحمل الطلب أكثر من اسم مضيف واحد',
  unknownHost: 'اسم المضيف غير معروف لهذا الخادم',
  headersTooLarge: 'ترويسات الطلب أكبر من المسموح',
  requestTimeout: 'انتهت مهلة استلام الطلب',
  notFound: 'غير موجود',
  bodyTooLarge: 'حجم الطلب أكبر من المسموح',
  unsupportedType: 'نوع محتوى الطلب غير مقبول',
  serverError: 'حدث خطأ في الخادم',
  diskFull: 'لا توجد مساحة على الخادم لحفظ هذا، ولم يُحفظ شيء',
  unauthenticated: 'يجب تسجيل الدخول أولا',
  tooMany: 'محاولات كثيرة، حاول مرة أخرى بعد قليل',
  uploadsBusy: 'يجري استلام صور أخرى الآن، حاول مرة أخرى بعد قليل',

  notActivatedOffer: 'لا يمكنك تقديم عروض قبل تفعيل حسابك',
  idempotencyKeyBad: 'يجب أن يكون مفتاح التكرار من 1 إلى 255 محرفا مرئيا',
  idempotencyKeyReused: 'استُخدم مفتاح التكرار هذا لطلب آخر',

  // ---- the push token and the test alert
  pushStatus: 'حالة التنبيهات',
  pushTokenOther: 'يحمل الخادم رمز تنبيهات آخر لهذا السائق',
  pushTestTooSoon: 'تنبيه تجريبي واحد في الدقيقة، حاول مرة أخرى بعد قليل',
  pushTestSent: 'أرسل التنبيه التجريبي',

  // ---- account
  badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  loggedIn: 'تم تسجيل الدخول بنجاح',
  registered: 'تم التسجيل بنجاح، وستقوم الإدارة بتفعيل حسابك',
  noSuchEmail: 'لا يوجد سائق بهذا البريد الإلكتروني',
  resetEmailed: 'أرسلنا رمز استعادة كلمة المرور إلى بريدك الإلكتروني',
  codeExpired: 'الرمز غير صحيح أو انتهت صلاحيته',
  mailNotSent: 'تعذر إرسال رسالة الرمز إلى بريدك الإلكتروني، يرجى طلب رمز جديد',
  codeWrong: 'الرمز غير صحيح',
  codeNotVerified: 'لم يتم التحقق من الرمز بعد',
  codeVerified: 'تم التحقق من الرمز',
  passwordReset: 'تم تعيين كلمة المرور الجديدة',
  currentPasswordWrong: 'كلمة المرور الحالية غير صحيحة',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح',
  driver: 'بيانات السائق',
  changeRequestSent: 'تم إرسال طلب التعديل إلى الإدارة',
  documentsReceived: 'تم استلام مستنداتك',
  statusUpdated: 'تم تحديث الحالة',

  // ---- orders
  orders: 'الطلبات',
  orderNotFound: 'الطلب غير موجود',
  orderNotAwaiting: 'هذا الطلب لم يعد ينتظر العروض',
  offerSent: 'تم إرسال عرض التوصيل بنجاح',
  notYourCurrentOrder: 'هذا الطلب ليس من طلباتك الحالية',
  orderCompleted: 'تم إنهاء الطلب بنجاح',
  rateOnlyCompleted: 'يمكنك تقييم عميل طلب أنهيته فقط',
  customerRated: 'تم تقييم العميل بنجاح',
  rates: 'التقييمات',
  shortBalance: 'رصيدك لا يغطي عمولة هذا الطلب',

  // ---- packages and content
  packages: 'الباقات',
  notActive: 'حسابك غير مفعل بعد',
  packageNotFound: 'الباقة غير موجودة',
  invalidCode: 'الكود غير صحيح',
  codeOtherPackage: 'هذا الكود ليس لهذه الباقة',
  packageBought: 'تم شراء الباقة بنجاح',
  driverPackages: 'باقاتك',
  cities: 'المدن',
  offers: 'العروض',
  notifications: 'الإشعارات',
  restaurants: 'المطاعم',

  // ---- development controls
  devLoopbackOnly: 'أدوات التطوير تجيب على عنوان هذا الجهاز فقط',
  devOtherOrigins: 'أدوات التطوير ترفض الطلبات القادمة من مواقع أخرى',
  devJsonOnly: 'أدوات التطوير تقبل أجسام JSON فقط',
  devTooManyStreams: 'قنوات الإشعارات المفتوحة كثيرة، حاول مرة أخرى بعد قليل',
  devUnknownParty: 'مطعم أو عميل غير معروف',
  devNoOffer: 'لا يوجد عرض من هذا السائق على هذا الطلب',
  devNoOfferAwaiting: 'لا يوجد لهذا السائق عرض ينتظر القبول',
  devDriverNotFound: 'السائق غير موجود',
  devReset: 'أعيدت البيانات التجريبية',
  devOrderAdded: 'أضيف طلب جديد',
  devOfferAccepted: 'قُبل العرض',
  devActivated: 'فُعّل حساب السائق',
  devWithdrawn: 'سُحبت العروض والإشعارات',
  devPushSent: 'أرسل الإشعار',
  devOutbox: 'الرسائل المرسلة',
  devPushDropped: 'تُفقد الإشعارات الآن',
  devPushDelivered: 'تصل الإشعارات الآن',
  devCodes: 'الأكواد غير المستخدمة',
} as const;

/** What each request field is called in a refusal. */
export const LABELS: Record<string, string> = {
  name: 'الاسم',
  email: 'البريد الإلكتروني',
  mobile: 'رقم الموبايل',
  password: 'كلمة المرور',
  address: 'العنوان',
  city_id: 'المدينة',
  latitude: 'خط العرض',
  longitude: 'خط الطول',
  fcm_token: 'رمز الإشعارات',
  test_id: 'رقم التنبيه التجريبي',
  code: 'الرمز',
  new_password: 'كلمة المرور الجديدة',
  new_password_confirmation: 'تأكيد كلمة المرور الجديدة',
  current_password: 'كلمة المرور الحالية',
  photo: 'الصورة الشخصية',
  national_id_front: 'صورة البطاقة',
  vehicle_photo: 'صورة المركبة',
  vehicle_license_front: 'صورة رخصة المركبة',
  status: 'الحالة',
  price: 'السعر',
  duration: 'مدة التوصيل',
  order_id: 'رقم الطلب',
  package_id: 'الباقة',
  rate: 'التقييم',
  content: 'نص التقييم',
  customer_id: 'العميل',
  restaurant_id: 'المطعم',
  driver_id: 'السائق',
  title: 'عنوان الإشعار',
  body: 'نص الإشعار',
};

/** A field's name in a refusal; a field without a label of its own is named as sent. */
export const labelOf = (field: string): string => LABELS[field] ?? field;

/** Refusals of one field; `{label}` is the field's label. */
export const FIELD = {
  required: 'حقل {label} مطلوب',
  minLength: (n: number) => `يجب ألا يقل طول {label} عن ${n} من الأحرف`,
  maxLength: (n: number) => `يجب ألا يزيد طول {label} على ${n} من الأحرف`,
  email: 'يجب أن يكون {label} عنوانا صحيحا',
  integer: (min: number, max: number) => `يجب أن تكون قيمة {label} عددا صحيحا بين ${min} و${max}`,
  selectedInvalid: 'قيمة {label} المختارة غير صالحة',
  amount: (max: number) => `يجب أن تكون قيمة {label} رقما أكبر من 0 ولا تزيد على ${max}`,
  coordinate: 'يجب أن تكون قيمة {label} إحداثيا صحيحا',
  invalid: 'قيمة {label} غير صالحة',
  mismatch: '{label} غير مطابق',
  plain: 'يجب ألا يحتوي {label} على محارف تحكم أو تنسيق أو اتجاه نص',
  taken: '{label} مستخدم من قبل',
  mobile: 'يجب أن يكون {label} رقم هاتف صحيحا',
  notJpeg: 'يجب أن تكون {label} بصيغة JPEG',
  tooHeavy: (kilobytes: number) => `يجب ألا يزيد حجم {label} على ${kilobytes} كيلوبايت`,
  tooWide: (pixels: number) => `يجب ألا يزيد طول {label} ولا عرضها على ${pixels} نقطة`,
} as const;

/** A field's refusal with its label in place. */
export const forField = (field: string, template: string, label = labelOf(field)): string =>
  template.replaceAll('{label}', label);

/** What the summary adds after the first refusal when there are more. */
export function moreRefusals(count: number): string {
  if (count === 1) return ' (وخطأ آخر)';
  if (count === 2) return ' (وخطآن آخران)';
  if (count <= 10) return ` (و${count} أخطاء أخرى)`;
  return ` (و${count} خطأ آخر)`;
}
