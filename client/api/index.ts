export { api, dateiAdresse, fehlerText, ServiceError, TOKEN_SCHLUESSEL, type AnfrageOptionen } from './client';
export { API_BASE_URL } from './konfiguration';
