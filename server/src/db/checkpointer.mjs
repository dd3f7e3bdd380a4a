// Copies an SQLite database's WAL back into the database file from its own
// thread and connection, so no request waits on a checkpoint. Plain
// JavaScript: worker threads start without the TypeScript loader.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, passiveMs, truncateMs } = workerData;
const db = new Database(file);
// A truncation waits for the writer; never for long, the next round retries.
db.pragma('busy_timeout = 100');

const fold = (mode) => {
  try {
    db.pragma(`wal_checkpoint(${mode})`);
  } catch {
    // Busy or locked: the next round does it.
  }
};
const passive = setInterval(() => fold('PASSIVE'), passiveMs);
const truncate = setInterval(() => fold('TRUNCATE'), truncateMs);

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(passive);
  clearInterval(truncate);
  db.close();
  parentPort.close();
});
