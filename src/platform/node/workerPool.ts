import { Worker } from 'node:worker_threads';

/** Every answer names the request it answers. */
export interface PoolAnswer {
  readonly id: number;
}

/**
 * A few worker threads running one plain-JavaScript source (it needs no loader) that is given
 * the compiled calls' module. Started on first use and kept; an idle worker never holds the
 * process open. A worker that fails or stops fails everything waiting on its set, and the
 * next use starts a new set.
 */
export class WorkerPool<Job extends object, Answer extends PoolAnswer> {
  private current: Worker[] | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(answer: Answer): void; reject(error: unknown): void }>();
  /** Jobs each worker has not answered yet. */
  private readonly busy = new WeakMap<Worker, number>();

  constructor(
    private readonly source: string,
    private readonly modulePath: string,
    private readonly count: number,
    /** Said when one stops: "a text reader". */
    private readonly what: string,
  ) {}

  /** The set of workers, started when there is none. */
  workers(): Worker[] {
    if (this.current !== undefined) return this.current;
    const workers: Worker[] = [];
    // A failure of one of this set fails what waits on it; a set already let go of is ignored.
    const fail = (error: unknown): void => {
      if (this.current !== workers) return;
      this.current = undefined;
      for (const worker of workers) void worker.terminate();
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    for (let i = 0; i < this.count; i += 1) {
      const worker = new Worker(this.source, {
        eval: true,
        // Its descriptors come from the compiled calls, which Node's own tracking does not see.
        trackUnmanagedFds: false,
        workerData: { module: this.modulePath },
      });
      worker.on('message', (answer: Answer) => {
        const waiter = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        // Idle, it must not hold the process open (ask refs it again).
        const busy = (this.busy.get(worker) ?? 1) - 1;
        this.busy.set(worker, busy);
        if (busy === 0) worker.unref();
        waiter?.resolve(answer);
      });
      worker.on('error', fail);
      worker.on('exit', () => fail(new Error(`${this.what} stopped`)));
      // After the listeners: adding one refs the worker again.
      worker.unref();
      workers.push(worker);
    }
    this.current = workers;
    return workers;
  }

  ask(worker: Worker, job: Job): Promise<Answer> {
    const id = (this.nextId += 1);
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Held while it works, so that a process waiting only on this answer does not exit.
      this.busy.set(worker, (this.busy.get(worker) ?? 0) + 1);
      worker.ref();
      worker.postMessage({ id, ...job });
    });
  }

  /** Ends the workers (tests; a process exits without it). */
  async close(): Promise<void> {
    const workers = this.current ?? [];
    this.current = undefined;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
