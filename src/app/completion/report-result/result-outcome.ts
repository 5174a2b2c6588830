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
  text: 'reportResult.unexpectedError'
};
const SENT: ResultOutcome = {
  classForm: 'container success-online',
  picture: 'THNX_S',
  title: 'reportResult.thanks',
  text: 'reportResult.reportSavedOnline'
};
const KEPT: ResultOutcome = {
  classForm: 'container success-offline',
  picture: 'FINE_S',
  title: 'reportResult.noConnection',
  text: 'reportResult.reportSavedOffline'
};

/** Kept on the device without the signature it needs, online or not: home offers it for signing. */
const KEPT_UNSIGNED: ResultOutcome = {
  classForm: 'container success-offline',
  picture: 'FINE_S',
  title: 'reportResult.notSigned',
  text: 'reportResult.reportSavedUnsigned'
};

/** A failure wins over everything, then a task kept unsigned, then the connection decides. */
export function pickOutcome(
  hasError: boolean,
  isOnline: boolean,
  keptUnsigned = false
): ResultOutcome {
  if (hasError) return ERROR;
  if (keptUnsigned) return KEPT_UNSIGNED;
  return isOnline ? SENT : KEPT;
}
