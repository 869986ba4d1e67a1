// The device's secure store has no jest backend. A suite that calls
// jest.mock('./credentials') gets this in-memory store; `secrets` lets it read
// and preset what is stored.

export const secrets = new Map<string, string>();

export const readCredential = jest.fn(async (name: string) => secrets.get(name) ?? null);

export const writeCredential = jest.fn(async (name: string, value: string) => {
  secrets.set(name, value);
});

export const removeCredential = jest.fn(async (name: string) => {
  secrets.delete(name);
});
