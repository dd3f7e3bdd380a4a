// Entry of a render thread. Worker threads start without the parent's
// TypeScript loader, so this file is plain JavaScript and loads the renderer
// through tsx's scoped import (compiled once per thread, at its start).
import { move } from 'piscina';
import { tsImport } from 'tsx/esm/api';

const { runJob } = await tsImport('./job.ts', import.meta.url);

export default function renderTask(job) {
  return move(runJob(job));
}
