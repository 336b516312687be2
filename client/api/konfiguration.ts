import { standardAdresse } from '../platform/standardAdresse';

function ohneSchraegstrichAmEnde(adresse: string): string {
  return adresse.replace(/\/+$/, '');
}

/**
 * The service's base address, fixed at build time by EXPO_PUBLIC_API_BASE_URL (Expo inlines it).
 * Without it the web app talks to its own origin; see standardAdresse for phones.
 */
export const API_BASE_URL = ohneSchraegstrichAmEnde(process.env.EXPO_PUBLIC_API_BASE_URL || standardAdresse());
