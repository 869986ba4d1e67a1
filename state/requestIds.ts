// Request ids come from a counter rather than the default random ids: the game's throws draw
// from Math.random, and the store's operations must not consume (or depend on) those draws.
let lastRequestId = 0;
const nextRequestId = () => `op-${(lastRequestId += 1)}`;

export const thunkOptions = { idGenerator: nextRequestId };
