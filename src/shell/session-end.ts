// Log Out and a session left alone too long end it the same way, and lead to the same screen.
import { session } from '../session/store';
import type { ScreenName } from './screens';

/** Clears the session held, and names the sign-in screen its person came in by. */
export function endSession(): ScreenName {
  const mode = session().get('mode');
  session().clear();
  return mode === 'consultant' ? 'login_cnslt' : 'login';
}
