// The app imports from here: the values are plain data, and the schemas come in as types only, so
// TypeBox stays out of the app's bundle. The service imports the schemas from "./schemas".
export * from './app-routes.js';
export * from './endpoints.js';
export * from './privacy.js';
export type * from './schemas.js';
export * from './account-limits.js';
export * from './contribution-limits.js';
