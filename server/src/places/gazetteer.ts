// Neighbourhoods of the three cities we serve, with approximate centre points.
// Good enough for an address hint under a map pin in development; the
// production app asks the real geocoding service instead.

export type City = {
  /**
   * Both language forms are needed because toFeature picks one by the query's language and puts
   * the locality between name and country, as in "Karrada, Baghdad, Iraq".
   */
  localityEn: string;
  localityAr: string;
  /**
   * Sent as a property of its own and left out of the label; localities may share a region, as
   * BASRA and ZUBAIR do.
   */
  regionEn: string;
  regionAr: string;
};

/**
 * A neighbourhood is a single point with no outline. A query matches it purely by distance to that
 * point, so one address can match several neighbourhoods.
 */
export type Neighbourhood = {
  /**
   * Goes out unchanged and again inside gid, for example "tidora:neighbourhood:bgw-karrada", so
   * editing an id changes both. Nothing here checks that ids are unique.
   */
  id: string;
  nameEn: string;
  nameAr: string;
  /**
   * A reference to the one City object shared by all entries built in the same rows call, not a
   * copy.
   */
  city: City;
  /**
   * In degrees, latitude before longitude; GeoJSON wants the opposite order, and toFeature swaps
   * them on the way out.
   */
  lat: number;
  lon: number;
};

const BAGHDAD: City = {
  localityEn: 'Baghdad',
  localityAr: 'بغداد',
  regionEn: 'Baghdad Governorate',
  regionAr: 'محافظة بغداد',
};

const BASRA: City = {
  localityEn: 'Basra',
  localityAr: 'البصرة',
  regionEn: 'Basra Governorate',
  regionAr: 'محافظة البصرة',
};

/**
 * A locality of its own within Basra's region, so its one neighbourhood is labelled "Al-Zubair,
 * Al-Zubair, Iraq". Its centre lies more than 10 km from each centre in the BASRA list, so under
 * the 4 km limit no point matches both.
 */
const ZUBAIR: City = {
  localityEn: 'Al-Zubair',
  localityAr: 'الزبير',
  regionEn: 'Basra Governorate',
  regionAr: 'محافظة البصرة',
};

const ERBIL: City = {
  localityEn: 'Erbil',
  localityAr: 'أربيل',
  regionEn: 'Erbil Governorate',
  regionAr: 'محافظة أربيل',
};

/**
 * Position alone carries the meaning: the two names are both strings and the two coordinates both
 * numbers, so a swapped pair still compiles.
 */
type Row = [id: string, nameEn: string, nameAr: string, lat: number, lon: number];

/**
 * Attaches the city to each short row, which keeps the table below free of repeated locality and
 * region texts.
 */
const rows = (city: City, list: Row[]): Neighbourhood[] =>
  list.map(([id, nameEn, nameAr, lat, lon]) => ({ id, nameEn, nameAr, city, lat, lon }));

/**
 * The default table of reverseGeocode, scanned from start to end. Order matters only between equal
 * distances, where the stable sort keeps the earlier entry first.
 */
export const NEIGHBOURHOODS: readonly Neighbourhood[] = [
  ...rows(BAGHDAD, [
    ['bgw-karrada', 'Karrada', 'الكرادة', 33.3035, 44.4215],
    ['bgw-mansour', 'Al-Mansour', 'المنصور', 33.3172, 44.3452],
    ['bgw-adhamiyah', 'Al-Adhamiyah', 'الأعظمية', 33.3646, 44.3796],
    ['bgw-kadhimiya', 'Al-Kadhimiya', 'الكاظمية', 33.3801, 44.3389],
    ['bgw-zayouna', 'Zayouna', 'زيونة', 33.3248, 44.4497],
    ['bgw-jadriya', 'Al-Jadriya', 'الجادرية', 33.2790, 44.3870],
    ['bgw-bab-sharqi', 'Bab Al-Sharqi', 'الباب الشرقي', 33.3280, 44.4160],
    ['bgw-bab-muadham', 'Bab Al-Muadham', 'باب المعظم', 33.3497, 44.3882],
    ['bgw-sadr-city', 'Sadr City', 'مدينة الصدر', 33.3905, 44.4610],
    ['bgw-dora', 'Al-Dora', 'الدورة', 33.2505, 44.4010],
    ['bgw-yarmouk', 'Al-Yarmouk', 'اليرموك', 33.3005, 44.3390],
    ['bgw-harthiya', 'Al-Harthiya', 'الحارثية', 33.3150, 44.3705],
    ['bgw-amiriya', 'Al-Amiriya', 'العامرية', 33.2975, 44.2880],
    ['bgw-ghazaliya', 'Al-Ghazaliya', 'الغزالية', 33.3400, 44.2855],
    ['bgw-shaab', 'Al-Shaab', 'الشعب', 33.4095, 44.4260],
    ['bgw-salihiya', 'Al-Salihiya', 'الصالحية', 33.3185, 44.3900],
    ['bgw-saadoun', 'Al-Saadoun', 'السعدون', 33.3215, 44.4235],
    ['bgw-waziriya', 'Al-Waziriya', 'الوزيرية', 33.3540, 44.3935],
    ['bgw-jamiaa', 'Hay Al-Jamiaa', 'حي الجامعة', 33.3195, 44.3010],
    ['bgw-baghdad-jadida', 'Baghdad Al-Jadida', 'بغداد الجديدة', 33.3150, 44.4905],
    ['bgw-ghadeer', 'Al-Ghadeer', 'الغدير', 33.3205, 44.4655],
    ['bgw-bayaa', 'Al-Bayaa', 'البياع', 33.2670, 44.3500],
    ['bgw-saydiya', 'Al-Saydiya', 'السيدية', 33.2600, 44.3705],
    ['bgw-palestine-street', 'Palestine Street', 'شارع فلسطين', 33.3460, 44.4400],
  ]),
  ...rows(BASRA, [
    ['bsr-ashar', 'Al-Ashar', 'العشار', 30.5125, 47.8380],
    ['bsr-jazaer', 'Al-Jazaer', 'الجزائر', 30.5100, 47.8095],
    ['bsr-jumhuriya', 'Al-Jumhuriya', 'الجمهورية', 30.5300, 47.8150],
    ['bsr-tuwaisa', 'Al-Tuwaisa', 'الطويسة', 30.5045, 47.8205],
    ['bsr-abbasiya', 'Al-Abbasiya', 'العباسية', 30.4995, 47.8300],
    ['bsr-maqil', 'Al-Maqil', 'المعقل', 30.5480, 47.7930],
    ['bsr-hayyaniya', 'Al-Hayyaniya', 'الحيانية', 30.4900, 47.7600],
    ['bsr-asmaee', 'Al-Asmaee', 'الأصمعي', 30.4950, 47.7800],
    ['bsr-bradhiya', 'Al-Bradhiya', 'البراضعية', 30.4830, 47.8150],
    ['bsr-junaina', 'Al-Junaina', 'الجنينة', 30.5150, 47.7800],
    ['bsr-tannuma', 'Al-Tannuma', 'التنومة', 30.5270, 47.8620],
    ['bsr-qibla', 'Al-Qibla', 'القبلة', 30.4950, 47.7400],
    ['bsr-muhandisin', 'Hay Al-Muhandisin', 'حي المهندسين', 30.5040, 47.7690],
  ]),
  ...rows(ZUBAIR, [['bsr-zubair', 'Al-Zubair', 'الزبير', 30.3890, 47.7020]]),
  ...rows(ERBIL, [
    ['ebl-ankawa', 'Ankawa', 'عنكاوا', 36.2300, 43.9950],
    ['ebl-citadel', 'Citadel', 'القلعة', 36.1912, 44.0092],
    ['ebl-bakhtiyari', 'Bakhtiyari', 'بختياري', 36.2000, 43.9890],
    ['ebl-iskan', 'Iskan', 'إسكان', 36.1850, 43.9800],
    ['ebl-shorsh', 'Shorsh', 'شورش', 36.1980, 44.0250],
    ['ebl-azadi', 'Azadi', 'آزادي', 36.2050, 44.0200],
    ['ebl-dream-city', 'Dream City', 'دريم سيتي', 36.2250, 43.9700],
    ['ebl-havalan', 'Havalan', 'هفالان', 36.2060, 44.0360],
    ['ebl-setaqan', 'Setaqan', 'ستاقان', 36.1790, 44.0000],
    ['ebl-brayati', 'Brayati', 'برايتي', 36.1950, 44.0410],
    ['ebl-minara', 'Minara', 'منارة', 36.1880, 43.9960],
    ['ebl-kasnazan', 'Kasnazan', 'كسنزان', 36.2350, 44.0800],
  ]),
];
