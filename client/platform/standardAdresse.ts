/**
 * A phone cannot guess where the service runs: builds for devices must set
 * EXPO_PUBLIC_API_BASE_URL. This fallback only suits a simulator next to a local service.
 */
export function standardAdresse(): string {
  return 'http://localhost:3000';
}
