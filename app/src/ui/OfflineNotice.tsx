/*
 * Shows a fixed notice whenever a reachability watcher, started on mount and stopped on unmount,
 * reports the backend as unreachable; the browser's online and offline events are passed to that
 * watcher rather than changing the notice directly.
 */
import { useEffect, useState } from 'react';
import { BackendReachability } from '../app/BackendReachability';
import { Icon } from './home/Icon';
import './offline.css';
import type { Platform } from '../platform';

export const OFFLINE_NOTICE_TEXT = 'غير متصل بالخادم: تظهر الخريطة المحفوظة فقط حتى يعود الاتصال.';

/** A plain strip at the top while the backend cannot be reached. */
export function OfflineNotice({
  platform,
  backendBaseUrl,
}: {
  platform: Platform;
  backendBaseUrl: string;
}) {
  // Starts as true, so no notice flashes up before the watcher has reported anything.
  const [reachable, setReachable] = useState(true);
  useEffect(() => {
    const reachability = new BackendReachability(
      platform.http,
      platform.clock,
      backendBaseUrl,
      setReachable,
    );
    const online = () => reachability.networkChanged(true);
    const offline = () => reachability.networkChanged(false);
    // The optional call skips the subscription where the global object has no event methods.
    globalThis.addEventListener?.('online', online);
    globalThis.addEventListener?.('offline', offline);
    reachability.start();
    return () => {
      globalThis.removeEventListener?.('online', online);
      globalThis.removeEventListener?.('offline', offline);
      reachability.stop();
    };
  }, [platform, backendBaseUrl]);
  if (reachable) return null;
  return (
    <div className="orvanta-offline-notice" role="alert" data-testid="offline-notice">
      <Icon name="cloud_off" size={18} className="orvanta-offline-icon" />
      <span>{OFFLINE_NOTICE_TEXT}</span>
    </div>
  );
}
