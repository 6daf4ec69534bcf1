/** The welcome under the first load's progress bar, one paragraph per item. */
export const DEMO_WELCOME: readonly string[] = [
  'Bienvenue chez Zembrak HACCP !',
  'Vous êtes en train d’installer une version d’essai.',
  'Zembrak HACCP va vous faire gagner du temps dans votre cuisine ou votre laboratoire pour faire vos relevés HACCP simplement.',
  'Aucune donnée ne sera enregistrée sur cette version.',
  'Bonne utilisation\u00a0:)',
];
