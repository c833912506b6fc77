// The machine a bench ran on, as its results file names it.
import os from 'node:os';

/** Cores and model, memory, system and Node; `extra` (a browser's version, say) after them. */
export function machine(extra) {
  const cpus = os.cpus();
  return [
    `${cpus.length} × ${cpus[0]?.model ?? 'CPU'}`,
    `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`,
    `${os.type()} ${os.release()}`,
    `Node ${process.version}`,
    extra,
  ]
    .filter(Boolean)
    .join(', ');
}
