// Test entry: runs the service in its own process (as in production) with a clock the test can move.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { serviceContexts } from '../src/context';
import { startService, type ServiceOptions } from '../src/server';
import { diskFaults } from './disk_faults';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

let offset = 0;
const options = JSON.parse(process.env.QUILMO_TEST_OPTIONS ?? '{}') as ServiceOptions;

startService({ ...options, port: 0, host: '127.0.0.1', now: () => Date.now() + offset }).then(
  (service) => {
    const setDiskFull = diskFaults(serviceContexts.get(service.app)!);
    process.on(
      'message',
      (msg: {
        id: number;
        advance?: number;
        close?: boolean;
        memory?: boolean;
        diskFull?: boolean;
      }) => {
        if (msg.advance) offset += msg.advance;
        if (msg.diskFull !== undefined) setDiskFull(msg.diskFull);
        if (msg.memory) {
          // After a full collection, so only what the service still holds is counted.
          collect();
          const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
          process.send?.({ id: msg.id, memory: { rss, heapUsed, external, arrayBuffers } });
          return;
        }
        if (msg.close) {
          void service.close().then(() => {
            process.send?.({ id: msg.id });
            process.disconnect();
          });
          return;
        }
        process.send?.({ id: msg.id });
      },
    );
    process.send?.({ ready: service.url });
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
