/*
 * The fixed rows from which the demonstration database is filled, held as plain arrays and one
 * record with no database access of their own. SEED_COMPANIES is the backbone: drivers, console
 * accounts and the seeding code refer to a company by its position in that array, so inserting or
 * reordering entries moves accounts, deals and demo bookings to other companies. The staff list is
 * computed from the companies when the module loads, while the rest is written out by hand. Ids,
 * passwords and dates are absent because the seeding adds them at run time.
 */
import type { OpenHours } from '../rules/shifts.ts';

/** The demonstration catalogue: invented companies and people in three Iraqi cities. */
export interface SeedCompany {
  /**
   * The first word, in lower case, becomes part of both console usernames, so it has to differ
   * from the first word of every other company.
   */
  name: string;
  /**
   * Also serves as the start of the address text on past customers' visits, which reads as the
   * city, then "near", then the company's address.
   */
  city: 'Baghdad' | 'Basra' | 'Erbil';
  address: string;
  /**
   * Decimal degrees. Past customers' visits are placed 0.01 degrees north and 0.01 degrees west of
   * this point, so each lands close to the company that served it.
   */
  lat: number;
  lon: number;
  /**
   * The rate before deals. The seeding derives deal rates by taking off 500, 1000 or 1500, so a
   * value must stay well above 1500. The lowest here, 5000, belongs to a company with all three
   * deals and goes down to 4500, 4000 and 3500.
   */
  hourlyRate: number;
}

/**
 * Positions 0 to 5 are in Baghdad, 6 to 9 in Basra and 10 to 13 in Erbil. Position also decides
 * how many deals a company gets (position modulo 4) and how long ago it joined, and the last two
 * receive no past visits. The demo customer's bookings and meetings use positions 0 to 5, which
 * keeps them in the same city as the saved addresses.
 */
export const SEED_COMPANIES: SeedCompany[] = [
  { name: 'Tigris Home Care', city: 'Baghdad', address: 'Al-Mansour, 14th of Ramadan Street', lat: 33.3148, lon: 44.3482, hourlyRate: 7000 },
  { name: 'Karrada Sparkle', city: 'Baghdad', address: 'Karrada, Inner Street near Kahramana Square', lat: 33.3035, lon: 44.4207, hourlyRate: 6000 },
  { name: 'Zayouna Fresh Homes', city: 'Baghdad', address: 'Zayouna, Al-Rubaie Street', lat: 33.3289, lon: 44.4593, hourlyRate: 6500 },
  { name: 'Jadriya Clean Team', city: 'Baghdad', address: 'Al-Jadriya, University Road', lat: 33.2773, lon: 44.3856, hourlyRate: 8000 },
  { name: 'Adhamiya Helping Hands', city: 'Baghdad', address: 'Al-Adhamiya, Antar Square', lat: 33.3697, lon: 44.3629, hourlyRate: 5500 },
  { name: 'Yarmouk Shine Services', city: 'Baghdad', address: 'Al-Yarmouk, Hospital Street', lat: 33.3011, lon: 44.3253, hourlyRate: 7500 },
  { name: 'Basra Pearl Cleaning', city: 'Basra', address: 'Al-Ashar, Corniche Street', lat: 30.5156, lon: 47.8398, hourlyRate: 6000 },
  { name: 'Shatt Al-Arab Housekeeping', city: 'Basra', address: 'Al-Jazaer Street, near Basra Times Square', lat: 30.5034, lon: 47.8062, hourlyRate: 5000 },
  { name: 'Tuwaisa Tidy Homes', city: 'Basra', address: 'Al-Tuwaisa, Al-Istiqlal Street', lat: 30.5115, lon: 47.8237, hourlyRate: 6500 },
  { name: 'Palm Grove Care', city: 'Basra', address: 'Al-Baradiya, Main Street', lat: 30.4984, lon: 47.7931, hourlyRate: 5500 },
  { name: 'Erbil Citadel Cleaners', city: 'Erbil', address: 'Downtown, near the Citadel, Qaysari Bazaar', lat: 36.1912, lon: 44.0094, hourlyRate: 8000 },
  { name: 'Ankawa Home Services', city: 'Erbil', address: 'Ankawa, Main Street', lat: 36.2339, lon: 43.9938, hourlyRate: 9000 },
  { name: 'Dream City Maids', city: 'Erbil', address: 'Dream City, 100m Road', lat: 36.1756, lon: 43.9661, hourlyRate: 8500 },
  { name: 'Sami Abdulrahman Park Care', city: 'Erbil', address: '60m Road, opposite Sami Abdulrahman Park', lat: 36.2003, lon: 43.9896, hourlyRate: 7000 },
];

/** Given names by nationality, with the gender each name is used for. */
export const SEED_NAMES: Record<string, { female: string[]; male: string[] }> = {
  PH: {
    female: ['Maria Santos', 'Joy Reyes', 'Grace dela Cruz', 'Rosalie Mendoza', 'Analyn Bautista', 'Cristina Garcia', 'Marites Aquino', 'Lorna Villanueva', 'Jasmine Ramos', 'Divina Flores'],
    male: ['Mark Villanueva', 'Jun Ramos', 'Rodel Castillo'],
  },
  KH: {
    female: ['Sokha Chan', 'Srey Mom', 'Channary Phan', 'Bopha Sok', 'Sophea Keo', 'Dara Lim', 'Kunthea Ouk', 'Sreymao Chea'],
    male: ['Vannak Heng', 'Piseth Noun'],
  },
  IQ: {
    female: ['Zainab Hassan', 'Noor Ali', 'Fatima Kareem', 'Huda Jassim', 'Maryam Abbas', 'Rusul Hameed', 'Shahad Kadhim', 'Sara Younis'],
    male: ['Ali Kadhim', 'Hussein Abbas', 'Mustafa Salih', 'Haider Jabbar'],
  },
  ET: {
    female: ['Tigist Alemu', 'Meron Tesfaye', 'Hirut Bekele', 'Selam Girma', 'Almaz Haile'],
    male: ['Dawit Mekonnen'],
  },
  ID: { female: ['Siti Rahayu', 'Dewi Lestari', 'Nur Aisyah', 'Sri Wahyuni'], male: [] },
  LK: { female: ['Kumari Perera', 'Nadeesha Silva', 'Chamari Fernando'], male: ['Ruwan Jayasinghe'] },
  NP: { female: ['Sunita Gurung', 'Anita Tamang', 'Laxmi Rai'], male: [] },
};

/**
 * Gives all seven days one and the same shift object, so changing the hours of one day in the
 * result would change the whole week. The seeding only turns the result into JSON, where each day
 * gets its own copy of the text. Patterns that leave days out are written in full instead.
 */
const all = (shift: { open: string; close: string }): OpenHours => ({
  sun: shift, mon: shift, tue: shift, wed: shift, thu: shift, fri: shift, sat: shift,
});

/** Shift patterns: day, morning, evening and split weeks; Friday is often off. */
export const SEED_SHIFTS: OpenHours[] = [
  all({ open: '08:00', close: '20:00' }),
  { sun: { open: '08:00', close: '16:00' }, mon: { open: '08:00', close: '16:00' }, tue: { open: '08:00', close: '16:00' }, wed: { open: '08:00', close: '16:00' }, thu: { open: '08:00', close: '16:00' } },
  { sat: { open: '10:00', close: '18:00' }, sun: { open: '10:00', close: '18:00' }, mon: { open: '10:00', close: '18:00' }, tue: { open: '10:00', close: '18:00' }, wed: { open: '10:00', close: '18:00' } },
  { sat: { open: '07:00', close: '15:00' }, sun: { open: '07:00', close: '15:00' }, mon: { open: '07:00', close: '15:00' }, tue: { open: '07:00', close: '15:00' }, wed: { open: '07:00', close: '15:00' }, thu: { open: '07:00', close: '15:00' }, fri: null },
  { sun: { open: '12:00', close: '22:00' }, tue: { open: '12:00', close: '22:00' }, thu: { open: '12:00', close: '22:00' }, sat: { open: '12:00', close: '22:00' } },
  all({ open: '14:00', close: '23:30' }),
  { mon: { open: '09:00', close: '17:00' }, tue: { open: '09:00', close: '17:00' }, wed: { open: '09:00', close: '17:00' }, thu: { open: '09:00', close: '13:00' }, sat: { open: '09:00', close: '17:00' } },
  all({ open: '06:00', close: '24:00' }),
];

/**
 * Here company is a position in SEED_COMPANIES, not an id: 6 means the first Basra company. The
 * first two entries must both stay with company 0, because the demo customer's visits there are
 * assigned to drivers 0 and 1 by position. Passwords and hashes are matched to this list by
 * position too.
 */
export const SEED_DRIVERS = [
  { name: 'Ahmed Kareem', username: 'ahmed.kareem', phone: '+9647701110001', company: 0 },
  { name: 'Mustafa Hassan', username: 'mustafa.hassan', phone: '+9647701110002', company: 0 },
  { name: 'Omar Basim', username: 'omar.basim', phone: '+9647801110003', company: 6 },
  { name: 'Karwan Salar', username: 'karwan.salar', phone: '+9647501110004', company: 10 },
  // One for every other company that has visits, so each can confirm its pending ones from the first start.
  { name: 'Ali Jabbar', username: 'ali.jabbar', phone: '+9647701110005', company: 1 },
  { name: 'Hussein Fadhil', username: 'hussein.fadhil', phone: '+9647701110006', company: 2 },
  { name: 'Yasir Naji', username: 'yasir.naji', phone: '+9647701110007', company: 3 },
  { name: 'Haider Sabah', username: 'haider.sabah', phone: '+9647701110008', company: 4 },
  { name: 'Saif Adnan', username: 'saif.adnan', phone: '+9647701110009', company: 5 },
  { name: 'Mohammed Qasim', username: 'mohammed.qasim', phone: '+9647801110010', company: 7 },
  { name: 'Abbas Raad', username: 'abbas.raad', phone: '+9647801110011', company: 8 },
  { name: 'Zaid Thamer', username: 'zaid.thamer', phone: '+9647801110012', company: 9 },
  { name: 'Rebwar Aziz', username: 'rebwar.aziz', phone: '+9647501110013', company: 11 },
  { name: 'Dler Omer', username: 'dler.omer', phone: '+9647501110014', company: 12 },
];

/**
 * Each company's console accounts: an owner and a dispatcher, named by the company's first
 * word ("owner.tigris", "dispatcher.tigris").
 */
const OWNER_NAMES = ['Nadia Jawad', 'Layth Hamid', 'Rana Sadiq', 'Firas Mahdi', 'Zainab Kadhim', 'Ammar Talib', 'Huda Nasser', 'Bashar Latif', 'Suha Karim', 'Ihsan Rashid', 'Shilan Aziz', 'Rebaz Omer', 'Niga Jalal', 'Dilshad Hama'];
/**
 * Runs parallel to OWNER_NAMES and SEED_COMPANIES, with 14 entries in each. A new company needs a
 * name at the same position in both lists; the non-null assertions below would hide a gap from the
 * type checker and leave that account's name undefined.
 */
const DISPATCHER_NAMES = ['Maryam Fouad', 'Hassan Ali', 'Noor Khalid', 'Zaid Tariq', 'Asmaa Salih', 'Muntadhar Jasim', 'Dunya Abbas', 'Ahmed Saleem', 'Hiba Munir', 'Wissam Faleh', 'Shno Karim', 'Aram Hussein', 'Lana Ahmed', 'Hawre Kamal'];

/**
 * Yields two rows for each company, owner first, so company n holds rows 2n and 2n + 1: company 3
 * has rows 6 and 7. The 28 rows keep this order through password generation, hashing and the
 * printed account list, which pair up by index alone.
 */
export const SEED_STAFF = SEED_COMPANIES.flatMap((company, index) => {
  // Splitting a string on a space gives at least one element, so the assertion holds. Only spaces
  // separate words: the company at position 12 yields "dream" and thus "owner.dream". Two
  // companies with the same first word would end up with identical usernames.
  const word = company.name.split(' ')[0]!.toLowerCase();
  // The const assertions keep each role as its literal type. Without them it would widen to string
  // and no longer fit the owner or dispatcher union that the seeding result declares.
  return [
    { name: OWNER_NAMES[index]!, username: `owner.${word}`, role: 'owner' as const, company: index },
    { name: DISPATCHER_NAMES[index]!, username: `dispatcher.${word}`, role: 'dispatcher' as const, company: index },
  ];
});

/**
 * The phone number is what the account list prints as this customer's login name. The password is
 * not kept here; it is generated afresh for each database that is seeded.
 */
export const DEMO_CUSTOMER = { name: 'Sara Ahmed', phone: '+9647701234567', lang: 'en' as const };

/**
 * Bookings pick entries 0 and 1 by position, so those two must stay in place; the third is only
 * saved to the customer's address list. Creation dates also follow the order, at 30, 29 and 28
 * days back, which makes later entries newer. A null in notes means there is nothing to tell the
 * driver.
 */
export const DEMO_ADDRESSES = [
  { label: 'Home', address: 'Al-Mansour, Street 17, House 24', notes: 'Second floor, green gate', lat: 33.3171, lon: 44.3455 },
  { label: 'Work', address: 'Karrada, Arasat Al-Hindiya, Building 9', notes: null, lat: 33.3049, lon: 44.4171 },
  { label: "Mum's house", address: 'Zayouna, Street 5, House 11', notes: 'Opposite the pharmacy', lat: 33.3302, lon: 44.4581 },
];

/**
 * Both languages are required fields, so an entry with a missing translation fails type checking
 * instead of reaching the database half filled.
 */
export interface SeedFaq {
  /**
   * APP entries speak to customers booking in the app, COMPANY entries to staff working in the
   * console.
   */
  audience: 'APP' | 'COMPANY';
  questionEn: string;
  questionAr: string;
  /**
   * Plain text, including the time limits it quotes. Nothing links those numbers to the booking
   * rules, so a changed limit has to be edited here and in the Arabic answer as well.
   */
  answerEn: string;
  answerAr: string;
}

/**
 * The index in this array is stored as the position of the question, counted across both audiences
 * together: APP entries take 0 to 8 and COMPANY entries 9 and 10. An entry inserted in the middle
 * shifts the stored position of everything after it.
 */
export const SEED_FAQS: SeedFaq[] = [
  {
    audience: 'APP',
    questionEn: 'How do I book a cleaning visit?',
    questionAr: 'كيف أحجز زيارة تنظيف؟',
    answerEn: 'Choose Hourly cleaning, pick your address, a day and start time and how many hours you need. Then choose a company, tick the maids you want and confirm. The company confirms your request shortly.',
    answerAr: 'اختر التنظيف بالساعة، ثم حدد عنوانك واليوم ووقت البدء وعدد الساعات التي تحتاجها. بعد ذلك اختر شركة وحدد العاملات اللواتي تريدهن وأكّد الحجز. ستؤكد الشركة طلبك قريباً.',
  },
  {
    audience: 'APP',
    questionEn: 'How do I pay?',
    questionAr: 'كيف أدفع؟',
    answerEn: 'You pay in cash when the maids arrive. The price you saw at checkout is the price you pay.',
    answerAr: 'تدفع نقداً عند وصول العاملات. السعر الذي رأيته عند تأكيد الحجز هو السعر الذي تدفعه.',
  },
  {
    audience: 'APP',
    questionEn: 'How far ahead can I book?',
    questionAr: 'كم يوماً مسبقاً يمكنني الحجز؟',
    answerEn: 'A cleaning visit can start from one hour to three days from now. A meeting to reserve a maid can be up to seven days ahead.',
    answerAr: 'يمكن أن تبدأ زيارة التنظيف بعد ساعة واحدة وحتى ثلاثة أيام من الآن. ويمكن تحديد موعد مقابلة لحجز عاملة حتى سبعة أيام مسبقاً.',
  },
  {
    audience: 'APP',
    questionEn: 'Can I cancel a booking?',
    questionAr: 'هل يمكنني إلغاء الحجز؟',
    answerEn: 'Yes. Open My bookings and tap Cancel. A cleaning visit can be cancelled until one hour before it starts, a meeting until three hours before.',
    answerAr: 'نعم. افتح حجوزاتي واضغط إلغاء. يمكن إلغاء زيارة التنظيف حتى ساعة واحدة قبل بدايتها، والمقابلة حتى ثلاث ساعات قبلها.',
  },
  {
    audience: 'APP',
    questionEn: 'What are deals?',
    questionAr: 'ما هي العروض؟',
    answerEn: 'Some companies charge a lower hourly rate when you book more maids or more hours. The best deal that applies is used automatically.',
    answerAr: 'تقدم بعض الشركات سعراً أقل للساعة عند حجز عدد أكبر من العاملات أو الساعات. يُطبَّق أفضل عرض متاح تلقائياً.',
  },
  {
    audience: 'APP',
    questionEn: 'How do I follow the driver?',
    questionAr: 'كيف أتابع السائق؟',
    answerEn: 'When the driver sets off with your maids, Track driver appears on your booking. It shows where he is on a live map.',
    answerAr: 'عندما ينطلق السائق مع العاملات، يظهر خيار تتبع السائق في حجزك. يعرض مكانه على خريطة مباشرة.',
  },
  {
    audience: 'APP',
    questionEn: 'What is a reservation meeting?',
    questionAr: 'ما هي مقابلة الحجز؟',
    answerEn: 'If you want to hire a maid, you can first meet her. Choose Reserve a maid, pick the maids you would like to meet and a time, and the company arranges the meeting.',
    answerAr: 'إذا كنت ترغب في توظيف عاملة، يمكنك مقابلتها أولاً. اختر حجز عاملة، وحدد العاملات اللواتي تود مقابلتهن والوقت، وستنظم الشركة المقابلة.',
  },
  {
    audience: 'APP',
    questionEn: 'I forgot my password. What can I do?',
    questionAr: 'نسيت كلمة المرور. ماذا أفعل؟',
    answerEn: 'On the log-in screen tap Forgot password? We send a verification code to your WhatsApp, and you choose a new password.',
    answerAr: 'في شاشة تسجيل الدخول اضغط على نسيت كلمة المرور؟ سنرسل رمز تحقق إلى واتساب الخاص بك، ثم تختار كلمة مرور جديدة.',
  },
  {
    audience: 'APP',
    questionEn: 'How do I rate a visit?',
    questionAr: 'كيف أقيّم زيارة؟',
    answerEn: 'After the driver marks the visit delivered, tap Rate on it in My bookings. Your stars help other customers choose.',
    answerAr: 'بعد أن يؤكد السائق توصيل الزيارة، اضغط على تقييم في حجوزاتي. تساعد نجومك العملاء الآخرين على الاختيار.',
  },
  {
    audience: 'COMPANY',
    questionEn: 'How do I assign a driver to a booking?',
    questionAr: 'كيف أعيّن سائقاً لحجز؟',
    answerEn: 'Confirm the pending booking in the console and choose one of your drivers. You can hand it to another driver until the trip starts.',
    answerAr: 'أكّد الحجز المعلّق في لوحة التحكم واختر أحد سائقيك. يمكنك تحويله إلى سائق آخر حتى تبدأ الرحلة.',
  },
  {
    audience: 'COMPANY',
    questionEn: 'A driver forgot his password. What do I do?',
    questionAr: 'نسي سائق كلمة المرور. ماذا أفعل؟',
    answerEn: 'Set a new password for him in the console. His old sessions end at once.',
    answerAr: 'عيّن له كلمة مرور جديدة من لوحة التحكم. تنتهي جلساته القديمة فوراً.',
  },
];
