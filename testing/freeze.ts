// Test support: values a function under test must not change.

/** Freezes `value` and everything it holds, so a write anywhere in it throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
