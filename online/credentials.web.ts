// The web has no encrypted store: secrets stay in memory for this page's life only, never in
// localStorage. The app always starts signed out, so nothing is lost on reload.

const secrets = new Map<string, string>();

export async function readCredential(name: string): Promise<string | null> {
  return secrets.get(name) ?? null;
}

export async function writeCredential(name: string, value: string): Promise<void> {
  secrets.set(name, value);
}

export async function removeCredential(name: string): Promise<void> {
  secrets.delete(name);
}
