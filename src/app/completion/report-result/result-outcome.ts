/** One of the three outcomes of the result step. */
export interface ResultOutcome {
  classForm: string;
  /** Picture name under "./assets/imgs/summary/", without ".png". */
  picture: string;
  title: string;
  text: string;
}

const ERROR: ResultOutcome = {
  classForm: 'container error',
  picture: 'OOPS_S',
  title: 'reportResult.ops',
  text: 'reportResult.unexpectedError',
};
const SENT: ResultOutcome = {
  classForm: 'container success-online',
  picture: 'THNX_S',
  title: 'reportResult.thanks',
  text: 'reportResult.reportSavedOnline',
};
const KEPT: ResultOutcome = {
  classForm: 'container success-offline',
  picture: 'FINE_S',
  title: 'reportResult.noConnection',
  text: 'reportResult.reportSavedOffline',
};

/**
 * Kept on the device without the signature it needs: home offers it for signing. Offline the title
 * still says why; online (an offline Save, the connection back by now) it says what is missing.
 */
const KEPT_UNSIGNED_OFFLINE: ResultOutcome = { ...KEPT, text: 'reportResult.reportSavedUnsigned' };
const KEPT_UNSIGNED_ONLINE: ResultOutcome = { ...KEPT_UNSIGNED_OFFLINE, title: 'reportResult.notSigned' };

/** A failure wins over everything, then a task kept unsigned, then the connection decides. */
export function pickOutcome(hasError: boolean, isOnline: boolean, keptUnsigned = false): ResultOutcome {
  if (hasError) return ERROR;
  if (keptUnsigned) return isOnline ? KEPT_UNSIGNED_ONLINE : KEPT_UNSIGNED_OFFLINE;
  return isOnline ? SENT : KEPT;
}
