/** The app's colours, shared by pages and the style sheets (which use the same values as CSS variables). */
export const COLORS = {
  /** The app's dark green: headers, selected tab icons, primary buttons. */
  darkGreen: '#2E7D32',
  /** The brand green of the launch and sign-in backgrounds. */
  green: '#4CAF50',
  /** Backgrounds of the onboarding and the patient pages. */
  paleGreen: '#E8F5E9',
  veryLightGreen: '#F1F8E9',
  todayGreen: '#C8E6C9',
  lightBlue: '#03A9F4',
  paleBlue: '#B3E5FC',
  orange: '#FF9800',
  red: '#F44336',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  darkGrey: '#424242',
  panel: '#F0F2F5',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Background colours of a transient message. */
export const MESSAGE_BACKGROUNDS = {
  default: '#323232',
  green: COLORS.green,
  red: COLORS.red,
} as const;

export const FONT_FAMILY = 'Poppins';
export const BRAND_FONT_FAMILY = 'DarumadropOne';
