import { lazy } from 'react';
import { gemeinsameTeileLaden } from '../platform/nachladen';

/**
 * A screen loaded the first time it is shown: the sign-in page must not wait for the screens
 * behind it (the chat's connection, the signature pad, the office's tables).
 */
export function spaeter<M>(laden: () => Promise<M>, name: keyof M): React.ComponentType {
  return lazy(() =>
    gemeinsameTeileLaden()
      .then(laden)
      .then((m) => ({ default: m[name] as React.ComponentType })),
  );
}
