// Test support: answers that come when the test says so.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise and the two functions that settle it. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Holds the next read of the device's key-value store until the returned function is called
 * with the value it is to answer; the answer and what it sets off run inside act().
 */
export function holdNextRead(): (value: string | null) => Promise<void> {
  const answer = deferred<string | null>();
  jest.mocked(AsyncStorage.getItem).mockImplementationOnce(() => answer.promise);
  return (value) => act(async () => answer.resolve(value));
}
