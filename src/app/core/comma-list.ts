/**
 * The entries of a comma list as the user pool's claims hold them ("subject-0, subject-1"): each
 * trimmed, the blank ones dropped. The back end reads the claims this way, so every reader of a
 * claim's list goes through here; a blank kept in front of an id names a subject nobody has.
 */
export function commaListEntries(list: string | null | undefined): string[] {
  if (!list) return [];
  return list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
