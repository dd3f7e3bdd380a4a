// The string tables. Only these labels follow the language; every other text of
// the app is a fixed French literal in its screen.

export type LangCode = 'fr' | 'en' | 'es' | 'ar';

/**
 * Describes a language for a list of choices; its texts are kept apart, in TABLES under the same
 * code.
 */
export interface LangInfo {
  code: LangCode;
  /**
   * Written in the language itself, so that members can find their own whatever language is
   * current.
   */
  label: string;
  flag: string;
  /**
   * True for Arabic alone. The direction helpers in i18n/index.ts compare the current code with
   * "ar" and do not read this field, so another right-to-left language has to be added there as
   * well.
   */
  rtl: boolean;
}

/**
 * The order is part of the contract: i18n.test.ts compares the whole list, in sequence.
 * Object.freeze locks the array itself but not the entry objects, which all importers share and
 * should leave unchanged.
 */
export const LANGS: readonly LangInfo[] = Object.freeze([
  { code: 'fr', label: 'Français', flag: '🇫🇷', rtl: false },
  { code: 'en', label: 'English', flag: '🇬🇧', rtl: false },
  { code: 'es', label: 'Español', flag: '🇪🇸', rtl: false },
  { code: 'ar', label: 'العربية', flag: '🇲🇦', rtl: true },
]);

/**
 * The closed set of keys that t accepts. StringTable is a Record over this union, so a key added
 * here does not compile until the four tables have it, and a misspelt key in a table is refused.
 */
export type StringKey =
  | 'session_time_left'
  | 'mining_active'
  | 'tab_session'
  | 'session_inactive'
  | 'balance'
  | 'this_session'
  | 'emission_tier'
  | 'multiplier'
  | 'start_mining'
  | 'session_active'
  | 'streak'
  | 'wallet'
  | 'available'
  | 'claimed'
  | 'claim'
  | 'nft'
  | 'make'
  | 'collection'
  | 'store'
  | 'sell'
  | 'buy'
  | 'referrals'
  | 'your_code'
  | 'invite'
  | 'my_stats'
  | 'nft_empty_mine'
  | 'nft_empty_store'
  | 'challenges_title'
  | 'network'
  | 'verification'
  | 'language'
  | 'login'
  | 'login_sub'
  | 'get_code'
  | 'verification_title'
  | 'verification_sub'
  | 'connect'
  | 'change_number'
  | 'referral_code_ph'
  // Kept for completeness; no view looks these up.
  | 'forge'
  | 'sold_out'
  | 'empty_collection'
  | 'empty_store'
  | 'profile'
  | 'miners'
  | 'mining_now'
  | 'claimed_orv'
  | 'spirals'
  | 'phone'
  | 'device'
  | 'to_confirm'
  | 'pending';

/**
 * No key is optional, so the compiler demands each of them, but it accepts an empty text. At run
 * time t reads an empty text as missing and shows the English label instead. Readonly guards
 * against assignment at compile time only; the table objects are not frozen.
 */
export type StringTable = Readonly<Record<StringKey, string>>;

/**
 * The table in force when the process starts, until initLang or setLang picks another. t returns a
 * text exactly as typed here, so the capital of "Portefeuille" and the small letter of "solde" are
 * part of the label. Keys with equal words in one language can part in another: login and connect
 * differ here, yet read the same in Arabic.
 */
const fr: StringTable = {
  session_time_left: 'temps restant de la session',
  mining_active: 'session active',
  tab_session: 'Session',
  session_inactive: 'session inactive',
  balance: 'solde',
  this_session: 'cette session',
  emission_tier: "palier d'émission",
  multiplier: 'multiplicateur',
  start_mining: 'démarrer la session',
  session_active: 'session active',
  streak: 'streak',
  wallet: 'Portefeuille',
  available: 'disponible',
  claimed: 'réclamé',
  claim: 'réclamer',
  nft: 'NFT',
  make: 'Fabriquer',
  collection: 'Collection',
  store: 'Store',
  sell: 'vendre',
  buy: 'acheter',
  referrals: 'Filleuls',
  your_code: 'ton code',
  invite: 'Invite tes amis',
  my_stats: 'Mes statistiques',
  nft_empty_mine: 'Aucun NFT pour le moment. Fabrique ta première spirale !',
  nft_empty_store: 'Le store est vide. Sois le premier à mettre une spirale en vente !',
  challenges_title: 'Défis de constance',
  network: 'Réseau ORVA',
  verification: 'Vérification',
  language: 'Langue',
  login: 'Connexion',
  login_sub: 'Entre ton numéro de téléphone pour recevoir un code de vérification.',
  get_code: 'recevoir le code',
  verification_title: 'Vérification',
  verification_sub: 'Entre le code à 6 chiffres.',
  connect: 'se connecter',
  change_number: 'changer de numéro',
  referral_code_ph: 'code de parrainage (optionnel)',
  forge: 'fabriquer',
  sold_out: 'épuisé',
  empty_collection: 'Aucun NFT pour le moment.',
  empty_store: 'Le store est vide.',
  profile: 'Profil',
  miners: 'membres',
  mining_now: 'actifs',
  claimed_orv: 'ORV réclamés',
  spirals: 'spirales',
  phone: 'téléphone',
  device: 'appareil',
  to_confirm: 'à confirmer',
  pending: 'en attente',
};

/**
 * Also the fallback for the other languages: t looks here when the current table has no text for a
 * key. If this one had none either, the member would see the bare key, such as "nft_empty_mine".
 * With English current, both lookups read this table.
 */
const en: StringTable = {
  session_time_left: 'session time remaining',
  mining_active: 'session active',
  tab_session: 'Session',
  session_inactive: 'session inactive',
  balance: 'balance',
  this_session: 'this session',
  emission_tier: 'emission tier',
  multiplier: 'multiplier',
  start_mining: 'start session',
  session_active: 'session active',
  streak: 'streak',
  wallet: 'Wallet',
  available: 'available',
  claimed: 'claimed',
  claim: 'claim',
  nft: 'NFT',
  make: 'Forge',
  collection: 'Collection',
  store: 'Store',
  sell: 'sell',
  buy: 'buy',
  referrals: 'Referrals',
  your_code: 'your code',
  invite: 'Invite your friends',
  my_stats: 'My stats',
  nft_empty_mine: 'No NFT yet. Forge your first spiral!',
  nft_empty_store: 'The store is empty. Be the first to list a spiral!',
  challenges_title: 'Consistency challenges',
  network: 'ORVA Network',
  verification: 'Verification',
  language: 'Language',
  login: 'Sign in',
  login_sub: 'Enter your phone number to receive a verification code.',
  get_code: 'get the code',
  verification_title: 'Verification',
  verification_sub: 'Enter the 6-digit code.',
  connect: 'sign in',
  change_number: 'change number',
  referral_code_ph: 'referral code (optional)',
  forge: 'forge',
  sold_out: 'sold out',
  empty_collection: 'No NFT yet.',
  empty_store: 'The store is empty.',
  profile: 'Profile',
  miners: 'members',
  mining_now: 'active',
  claimed_orv: 'ORV claimed',
  spirals: 'spirals',
  phone: 'phone',
  device: 'device',
  to_confirm: 'to confirm',
  pending: 'pending',
};

/**
 * Labels are not unique within a table: start_mining and connect both read "iniciar sesión" here.
 * Code and tests must therefore tell controls apart by key and not by the text shown. The code
 * length in verification_sub is written out as 6 in each of the four tables, so changing it means
 * editing them all.
 */
const es: StringTable = {
  session_time_left: 'tiempo restante de la sesión',
  mining_active: 'sesión activa',
  tab_session: 'Sesión',
  session_inactive: 'sesión inactiva',
  balance: 'saldo',
  this_session: 'esta sesión',
  emission_tier: 'nivel de emisión',
  multiplier: 'multiplicador',
  start_mining: 'iniciar sesión',
  session_active: 'sesión activa',
  streak: 'racha',
  wallet: 'Cartera',
  available: 'disponible',
  claimed: 'reclamado',
  claim: 'reclamar',
  nft: 'NFT',
  make: 'Forjar',
  collection: 'Colección',
  store: 'Tienda',
  sell: 'vender',
  buy: 'comprar',
  referrals: 'Referidos',
  your_code: 'tu código',
  invite: 'Invita a tus amigos',
  my_stats: 'Mis estadísticas',
  nft_empty_mine: 'Aún no tienes NFT. ¡Forja tu primera espiral!',
  nft_empty_store: 'La tienda está vacía. ¡Sé el primero en poner una espiral en venta!',
  challenges_title: 'Desafíos de constancia',
  network: 'Red ORVA',
  verification: 'Verificación',
  language: 'Idioma',
  login: 'Iniciar sesión',
  login_sub: 'Introduce tu número de teléfono para recibir un código de verificación.',
  get_code: 'recibir el código',
  verification_title: 'Verificación',
  verification_sub: 'Introduce el código de 6 dígitos.',
  connect: 'iniciar sesión',
  change_number: 'cambiar número',
  referral_code_ph: 'código de referido (opcional)',
  forge: 'forjar',
  sold_out: 'agotado',
  empty_collection: 'Aún no tienes NFT.',
  empty_store: 'La tienda está vacía.',
  profile: 'Perfil',
  miners: 'miembros',
  mining_now: 'activos',
  claimed_orv: 'ORV reclamados',
  spirals: 'espirales',
  phone: 'teléfono',
  device: 'dispositivo',
  to_confirm: 'por confirmar',
  pending: 'pendiente',
};

/**
 * The characters are stored in reading order, and an editor may display a line with its parts
 * rearranged around the quotes and Latin words such as NFT, so go by the character order when
 * editing. The table carries no direction of its own: a screen gets that from rtlText, and from
 * trackingOff the zero letter spacing that keeps the letters joined.
 */
const ar: StringTable = {
  session_time_left: 'الوقت المتبقي للجلسة',
  mining_active: 'الجلسة نشطة',
  tab_session: 'الجلسة',
  session_inactive: 'الجلسة غير نشطة',
  balance: 'الرصيد',
  this_session: 'هذه الجلسة',
  emission_tier: 'مستوى الإصدار',
  multiplier: 'المضاعف',
  start_mining: 'ابدأ الجلسة',
  session_active: 'الجلسة نشطة',
  streak: 'التتابع',
  wallet: 'المحفظة',
  available: 'متاح',
  claimed: 'مُطالب به',
  claim: 'المطالبة',
  nft: 'NFT',
  make: 'صناعة',
  collection: 'المجموعة',
  store: 'المتجر',
  sell: 'بيع',
  buy: 'شراء',
  referrals: 'الإحالات',
  your_code: 'رمزك',
  invite: 'ادعُ أصدقاءك',
  my_stats: 'إحصائياتي',
  nft_empty_mine: 'لا توجد NFT بعد. اصنع أول حلزونية لك!',
  nft_empty_store: 'المتجر فارغ. كن أول من يعرض حلزونية للبيع!',
  challenges_title: 'تحديات المواظبة',
  network: 'شبكة ORVA',
  verification: 'التحقق',
  language: 'اللغة',
  login: 'تسجيل الدخول',
  login_sub: 'أدخل رقم هاتفك لتلقّي رمز التحقق.',
  get_code: 'استلام الرمز',
  verification_title: 'التحقق',
  verification_sub: 'أدخل الرمز المكوّن من 6 أرقام.',
  connect: 'تسجيل الدخول',
  change_number: 'تغيير الرقم',
  referral_code_ph: 'رمز الإحالة (اختياري)',
  forge: 'صناعة',
  sold_out: 'نفدت الكمية',
  empty_collection: 'لا توجد NFT بعد.',
  empty_store: 'المتجر فارغ.',
  profile: 'حسابي',
  miners: 'الأعضاء',
  mining_now: 'النشطون',
  claimed_orv: 'ORV المطالب بها',
  spirals: 'الحلزونيات',
  phone: 'الهاتف',
  device: 'الجهاز',
  to_confirm: 'للتأكيد',
  pending: 'قيد الانتظار',
};

/**
 * The keys of this object decide which codes are known. isLang looks for an own property here, so
 * setLang ignores "de" and also an inherited name such as "toString". The type demands a table for
 * each LangCode, but nothing ties LANGS to it, so a new language needs its entry there too. t
 * reads the table on each call and returns a plain string, so a label already drawn changes only
 * when its screen asks again.
 */
export const TABLES: Readonly<Record<LangCode, StringTable>> = { fr, en, es, ar };
