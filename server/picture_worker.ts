// One picture worker: checks the pictures of one request at a time (picture_pool sends them).
import { parentPort } from 'node:worker_threads';
import { checkPictures } from './picture_check';

parentPort!.on('message', (job: { id: number; values: string[] }) => {
  parentPort!.postMessage({ id: job.id, verdicts: checkPictures(job.values) });
});
