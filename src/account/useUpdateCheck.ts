import { useCallback, useEffect, useState } from 'react';

import { checkForUpdate, dismissUpdate, type UpdateDeps } from './update';

/**
 * Checks once, when first used, for a version newer than `currentVersion`. `version` is the one to
 * offer (null: nothing to show); `dismiss` hides it at once and remembers it.
 */
export function useUpdateCheck(currentVersion: string, deps?: UpdateDeps) {
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void checkForUpdate(currentVersion, deps).then((found) => {
      if (live) setVersion(found);
    });
    return () => {
      live = false;
    };
    // Checked once per banner, whatever the arguments become later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const dismiss = useCallback(() => {
    if (version === null) return;
    setVersion(null);
    void dismissUpdate(version, deps);
  }, [version, deps]);

  return { version, dismiss };
}
