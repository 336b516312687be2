export * from './rollen';
export * from './auth';
