import type { Authorize } from '../../src/server/store/store.ts';

/** For tests that write straight to a store, as the server itself would: no access check. */
export const allowAll: Authorize = () => {};
