// The two colour schemes. Every colour the app draws comes from one of these
// records by role, so a role keeps its meaning in both schemes.

export type ColorScheme = 'light' | 'dark';
export type Appearance = ColorScheme | 'system';

/** The appearances offered by the appearance pickers, in their order. */
export const appearanceOptions: readonly Appearance[] = ['light', 'dark', 'system'];

export interface Palette {
  /** Accent: selected options, icons in tiles, check marks, links, map pins. */
  primary: string;
  /** Text and busy indicators on primary and danger fills. */
  onPrimary: string;
  foreground: string;
  muted: string;
  subtle: string;
  background: string;
  card: string;
  divider: string;
  brand: string;
  brandLight: string;
  brandDark: string;
  onBrand: string;
  success: string;
  star: string;
  danger: string;
  warningFill: string;
  softPrimary: string;
  primaryTint: string;
  /** A translucent disc on brand colour; it darkens, so on-brand text on it stays readable. */
  softOnBrand: string;
  chip: string;
  border: string;
  /** Backdrop of sheets and dialogs. */
  overlay: string;
  /** Fill of secondary buttons. */
  ink: string;
  onInk: string;
  warning: string;
  softWarning: string;
  info: string;
  softInfo: string;
  softSuccess: string;
  softDanger: string;
  dangerText: string;
  neutral: string;
  softNeutral: string;
}

const light: Palette = {
  primary: '#0B7A75',
  onPrimary: '#FFFFFF',
  foreground: '#101828',
  muted: '#556070',
  subtle: '#646E7E',
  background: '#F3F5F7',
  card: '#FFFFFF',
  divider: '#E3E7ED',
  brand: '#0A6262',
  brandLight: '#12635C',
  brandDark: '#0A4257',
  onBrand: '#FFFFFF',
  success: '#137A3A',
  star: '#F5A524',
  danger: '#D92D20',
  warningFill: '#F79009',
  softPrimary: '#E5F4F2',
  primaryTint: '#B5E2DC',
  softOnBrand: 'rgba(0, 0, 0, 0.2)',
  chip: '#EDF0F4',
  border: '#D4DAE2',
  overlay: 'rgba(9, 16, 28, 0.5)',
  ink: '#101828',
  onInk: '#FFFFFF',
  warning: '#B54708',
  softWarning: '#FEF0DC',
  info: '#1D62C4',
  softInfo: '#E4EEFC',
  softSuccess: '#E2F5E9',
  softDanger: '#FDEBE9',
  dangerText: '#B42318',
  neutral: '#556070',
  softNeutral: '#EDF0F4',
};

const dark: Palette = {
  primary: '#2BB3A8',
  onPrimary: '#04201E',
  foreground: '#EDF1F5',
  muted: '#A2ADBB',
  subtle: '#8390A2',
  background: '#0B1118',
  card: '#151D27',
  divider: '#232F3D',
  brand: '#0D5C60',
  brandLight: '#11635F',
  brandDark: '#072F3D',
  onBrand: '#FFFFFF',
  success: '#47C97F',
  star: '#FDB833',
  danger: '#F97066',
  warningFill: '#F79009',
  softPrimary: 'rgba(43, 179, 168, 0.16)',
  primaryTint: 'rgba(43, 179, 168, 0.34)',
  softOnBrand: 'rgba(0, 0, 0, 0.2)',
  chip: '#1D2733',
  border: '#2D3A4A',
  overlay: 'rgba(0, 0, 0, 0.62)',
  ink: '#EDF1F5',
  onInk: '#0B1118',
  warning: '#FDB022',
  softWarning: 'rgba(253, 176, 34, 0.15)',
  info: '#79AEFF',
  softInfo: 'rgba(121, 174, 255, 0.15)',
  softSuccess: 'rgba(71, 201, 127, 0.15)',
  softDanger: 'rgba(249, 112, 102, 0.15)',
  dangerText: '#FF9C94',
  neutral: '#A2ADBB',
  softNeutral: '#1D2733',
};

export const palettes: Record<ColorScheme, Palette> = { light, dark };

/** The scheme in force: an explicit appearance wins, "system" follows the device. */
export function resolveScheme(appearance: Appearance, device: string | null | undefined): ColorScheme {
  if (appearance !== 'system') return appearance;
  return device === 'dark' ? 'dark' : 'light';
}
