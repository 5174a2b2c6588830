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

/** A failure wins over everything, then the connection decides. */
export function pickOutcome(hasError: boolean, isOnline: boolean): ResultOutcome {
  if (hasError) return ERROR;
  return isOnline ? SENT : KEPT;
}
