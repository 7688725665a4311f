// The pages' storage (brimloStore): the arguments are checked before the store sees them.
import { asString, InvalidArgument, type BridgeHandlers } from '../bridge/router';
import type { Store } from './store';

/**
 * Checks the page's arguments before they reach `store.page`: a bad one throws InvalidArgument, a
 * good one gets the store's own promise.
 */
export function pageStoreHandlers(store: Pick<Store, 'page'>): BridgeHandlers<'brimloStore'> {
  return {
    get: (keys) => {
      const listOfNames = Array.isArray(keys) && keys.every((k) => typeof k === 'string');
      // `!= null` lets null and undefined pass, which ask for the whole store; one non-string
      // entry refuses the list.
      if (keys != null && typeof keys !== 'string' && !listOfNames)
        throw new InvalidArgument('Invalid keys.');
      return store.page.get(keys);
    },
    set: (items) => {
      if (!items || typeof items !== 'object' || Array.isArray(items))
        throw new InvalidArgument('Invalid items.');
      return store.page.set(items);
    },
    remove: (key) => store.page.remove(asString(key, 'key', 1000)),
  };
}
