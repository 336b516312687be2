export {
  api,
  beiUngueltigerAnmeldung,
  dateiAdresse,
  fehlerText,
  istVoruebergehend,
  ServiceError,
  TOKEN_SCHLUESSEL,
  ZEITLIMIT_MS,
  type AnfrageOptionen,
  type FehlerArt,
} from './client';
export { API_BASE_URL } from './konfiguration';
