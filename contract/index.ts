// The service contract, shared by the app and the service. The app takes only its types
// (`import type`); the service takes the schemas too.
export * from './schemas';
export type * from './types';
