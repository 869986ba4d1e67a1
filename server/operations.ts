// Routes from the contract's table: each route takes its method, path and schemas from its
// operation, so the service cannot answer on a path or with a shape the client does not know.
import { OPERATIONS, operationSchemas, type OperationName } from '../contract';
import { MAX_SCORE, MAX_THROWS } from './plausibility';

const SCHEMAS = operationSchemas({
  maxScore: MAX_SCORE,
  maxThrows: Math.max(MAX_THROWS.singleplayer, MAX_THROWS.multiplayer),
});

type Schemas = typeof SCHEMAS;

/**
 * The method, url (below the API's prefix) and schema of an operation, to spread into
 * `app.route({ ...operation(name), handler })`; handlers are typed from the schemas.
 */
export function operation<N extends OperationName>(
  name: N,
): {
  method: (typeof OPERATIONS)[N]['method'];
  url: (typeof OPERATIONS)[N]['path'];
  schema: Schemas[N];
} {
  const { method, path } = OPERATIONS[name];
  return { method, url: path, schema: SCHEMAS[name] };
}
