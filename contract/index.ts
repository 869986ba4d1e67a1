// The service contract, shared by the app and the service. The app takes only its types
// (`import type`) and the plain table of operations.ts; the service takes the schemas too.
export * from './operations';
export * from './operationSchemas';
export * from './schemas';
export type * from './types';
