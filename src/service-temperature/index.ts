/**
 * The service-temperature module's contract: the placeholder reading writer, used by the late list's
 * archiving of a service card.
 */
export { createServiceTemperature, type PlaceholderReadings } from './placeholder';
