import type { InstanceLock } from '../instance-lock';

// One Web Lock per origin, held until the page goes away; the browser hands it to the next
// waiting tab then.
const NAME = 'kalvora-rekaman';

function heldForEver(): Promise<void> {
  return new Promise(() => undefined);
}

export class WebInstanceLock implements InstanceLock {
  hold(onOwned: () => void): Promise<boolean> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Without the API (an old browser, an insecure origin) there is no telling copies apart:
    // each one records on its own, as before the lock existed.
    if (!locks?.request) {
      onOwned();
      return Promise.resolve(true);
    }
    return new Promise<boolean>((answer) => {
      locks
        .request(NAME, { ifAvailable: true }, (lock) => {
          if (lock) {
            answer(true);
            onOwned();
            return heldForEver();
          }
          answer(false);
          void locks
            .request(NAME, () => {
              onOwned();
              return heldForEver();
            })
            .catch(() => undefined);
          return undefined;
        })
        .catch(() => {
          answer(true);
          onOwned();
        });
    });
  }
}
