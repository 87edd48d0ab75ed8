import { useCallback, useState } from 'react';
import { AdminApiError } from './adminApi';

/** Runs one admin action at a time and keeps its outcome as a sentence for the view. */
export function useAdminCall(): {
  busy: boolean;
  error: string | null;
  notice: string | null;
  run: <T>(action: () => Promise<T>, done?: (result: T) => string | null) => Promise<T | null>;
  /** Shows a sentence as the outcome without calling the server (a form that is not ready). */
  fail: (message: string) => void;
} {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const run = useCallback(
    async <T,>(action: () => Promise<T>, done?: (result: T) => string | null) => {
      setBusy(true);
      setError(null);
      setNotice(null);
      try {
        const result = await action();
        setNotice(done ? done(result) : null);
        return result;
      } catch (e) {
        setError(e instanceof AdminApiError ? e.message : 'حدث خطأ غير متوقع.');
        return null;
      } finally {
        setBusy(false);
      }
    },
    [],
  );
  const fail = useCallback((message: string) => {
    setNotice(null);
    setError(message);
  }, []);
  return { busy, error, notice, run, fail };
}

export function Outcome({ error, notice }: { error: string | null; notice: string | null }) {
  if (error)
    return (
      <p className="admin-error" role="alert">
        {error}
      </p>
    );
  if (notice)
    return (
      <p className="admin-notice" role="status">
        {notice}
      </p>
    );
  return null;
}
