// expo-sqlite runs wa-sqlite in a worker on the origin-private file system. Its file system has
// no shared memory, so "journal_mode = WAL" leaves the rollback journal in place there; the gate
// over the single connection still keeps reads out of open transactions.
export { openExpoDatabase as openDatabase } from './sqliteExpo';
