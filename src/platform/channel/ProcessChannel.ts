import type { ChannelCaller } from './ChannelCaller.ts';
import type { AnswerOf, ArgsOf, MethodName, ServiceName } from './serviceMap.ts';

/**
 * The channel as one app process sees it. Once the process has ended nothing of it runs any
 * more: answers still on their way are dropped and new calls never settle, as if the code that
 * waited for them were gone.
 */
export class ProcessChannel implements ChannelCaller {
  private alive = true;
  private readonly stops = new Set<() => void>();

  constructor(private readonly channel: ChannelCaller) {}

  get ended(): boolean {
    return !this.alive;
  }

  call<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>): Promise<AnswerOf<S, M>> {
    if (!this.alive) return new Promise(() => {});
    return new Promise((resolve, reject) => {
      this.channel.call(service, method, ...args).then(
        (value) => {
          if (this.alive) resolve(value);
        },
        (error: unknown) => {
          if (this.alive) reject(error);
        },
      );
    });
  }

  on(event: string, listener: (data: unknown) => void): () => void {
    if (!this.alive) return () => {};
    const stop = this.channel.on(event, (data) => {
      if (this.alive) listener(data);
    });
    this.stops.add(stop);
    return () => {
      this.stops.delete(stop);
      stop();
    };
  }

  /** Runs when the process ends (cameras to release and the like). */
  onEnd(cleanup: () => void): () => void {
    if (!this.alive) {
      cleanup();
      return () => {};
    }
    this.stops.add(cleanup);
    return () => this.stops.delete(cleanup);
  }

  end(): void {
    if (!this.alive) return;
    this.alive = false;
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) {
      try {
        stop();
      } catch {
        // One failing cleanup must not keep the others from running.
      }
    }
  }
}
