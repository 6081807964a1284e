import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform';

export const OFFLINE = 'You are offline. Reports and searches need a connection to the laboratory.';

/** Shown while the device has no network; requests still go out, the service may be reachable. */
export function OfflineNotice() {
  const [online, setOnline] = useState(true);
  useEffect(() => platform().network.watch(setOnline), []);
  if (online) return null;
  return (
    <p class="offline-notice" role="status">
      {OFFLINE}
    </p>
  );
}
