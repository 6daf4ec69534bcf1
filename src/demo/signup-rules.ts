/**
 * The demo sign-up's decisions: the trades offered (option, data set's trade key, sector label sent
 * to the CRM), the e-mail and phone rules, and the two CRM bodies. The placeholder option has the
 * `restaurant` data set and no sector label.
 */

export interface SignUpTrade {
  /** The option's text, also its value ('' for the placeholder). */
  option: string;
  trade: 'restaurant' | 'bakery' | 'butcher' | 'catering' | 'nurseries';
  /** The sector label sent to the CRM; null for the placeholder. */
  sector: string | null;
}

export const SIGN_UP_PLACEHOLDER = 'Votre secteur d’activité';

export const SIGN_UP_TRADES: readonly SignUpTrade[] = [
  { option: '', trade: 'restaurant', sector: null },
  { option: 'Restaurant', trade: 'restaurant', sector: 'Restaurant' },
  { option: 'Boulangerie - Pâtisserie', trade: 'bakery', sector: 'Boulangerie Pâtisserie' },
  { option: 'Boucherie - Charcuterie', trade: 'butcher', sector: 'Boucherie Charcuterie' },
  {
    option: 'Restauration collective',
    trade: 'catering',
    sector: 'Restauration sociale (Ehpad, cantines, etc.)',
  },
  { option: 'Crèche', trade: 'nurseries', sector: 'Crèche' },
  { option: 'Franchises et réseaux', trade: 'restaurant', sector: 'Réseau ou franchise' },
];

/** The trade of an option's value; the placeholder's for an unknown value. */
export function tradeOf(value: string): SignUpTrade {
  return SIGN_UP_TRADES.find((t) => t.option === value) ?? (SIGN_UP_TRADES[0] as SignUpTrade);
}

const EMAIL = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
const PHONE = /^\+?[0-9]{7,14}$/;

export const PHONE_MESSAGE = 'Veuillez fournir un numéro de téléphone valide.';

export const isValidEmail = (text: string): boolean => EMAIL.test(text);
export const isValidPhone = (text: string): boolean => PHONE.test(text);

/** The contact creation body. */
export function contactBody(email: string, phone: string, trade: SignUpTrade): unknown {
  return { properties: { email, phone, professionnel__: trade.sector ?? '' } };
}

/** The list membership body. */
export function listBody(email: string): unknown {
  return { emails: [email] };
}
