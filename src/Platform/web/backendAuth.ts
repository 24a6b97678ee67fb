import { CloudAuthPort } from '../CloudAuth';

/** The Authorization header for the back end's helpers; none while nobody is signed in. */
export async function bearerHeaders(): Promise<Record<string, string>> {
  if (!CloudAuthPort.isInstalled()) return {};
  const token = await CloudAuthPort.get().getIdToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}
