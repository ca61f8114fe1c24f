// The image worker: crop and resize jobs off the UI thread, reading and writing OPFS itself.

import { expose } from 'comlink';
import { readFile, writeFile } from '../platform/opfs';
import { createImageJobs } from './worker/jobs';

expose(createImageJobs({ readFile, writeFile: (path, data) => writeFile(path, data as Uint8Array<ArrayBuffer>) }));
