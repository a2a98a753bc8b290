// Signing out. The service is told to end the session, so that a copy of the token
// is worth nothing afterwards; the app doesn't wait for it: the user is signed out
// on the phone at once, whatever the reply.

import { endpoints } from '@tarnwick/contract'
import type { AppContext } from './context'

export function signOut(ctx: Pick<AppContext, 'service' | 'session'>): void {
  // The client reads the token as the call starts, before logout drops it.
  void ctx.service.call(endpoints.signOut)
  ctx.session.logout()
}
