export * from './rollen';
export * from './auth';
export * from './baustelle';
export * from './zeit';
export * from './stunden';
export * from './zeiterfassung';
export * from './regierapport';
