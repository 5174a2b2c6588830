// The keys belong to the core module, which the shell loads at start; the flow's services and
// screens import them from here so that one enumeration serves everybody.
export { LocalStorageKey } from '../../core/movara.service';
