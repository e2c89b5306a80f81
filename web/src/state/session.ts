// Who is signed in on this page: asked of the server once, set by a sign-in,
// cleared by a sign-out or a 401 of any call.

import { reactive } from 'vue';
import { api, type SiteUser } from '@/api/site';
import { SiteError } from '@/api/http';

export const session = reactive<{ user: SiteUser | null; checked: boolean }>({ user: null, checked: false });

export async function checkSession(): Promise<SiteUser | null> {
  if (session.checked) return session.user;
  try {
    session.user = await api.me();
  } catch (error) {
    if (!(error instanceof SiteError) || (error.status !== 401 && error.status !== 403)) throw error;
    session.user = null;
  }
  session.checked = true;
  return session.user;
}

export function signedIn(user: SiteUser): void {
  session.user = user;
  session.checked = true;
}

export async function signOut(): Promise<void> {
  await api.logout().catch(() => undefined);
  session.user = null;
}
