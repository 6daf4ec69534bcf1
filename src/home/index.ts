/**
 * The home module's contract, for the demo module, which runs its own home page on these pieces:
 * the page and its views, the tiles, the login and its popup, the clock, the urgency marks and the
 * `employees` writer.
 */
export { createScreenClock, documentDateLines } from './clock';
export { buildHomePage, documentBadgeView, documentHomeView } from './home-screen';
export { storedMoment } from './home-start';
export { createShowUsers, type HomeView } from './home-tiles';
export { createLogin } from './login';
export { mountLoginPopup } from './login-popup';
export { createUrgencyMarks } from './urgency-marks';
export { processReceivedEmployees } from './writers';
