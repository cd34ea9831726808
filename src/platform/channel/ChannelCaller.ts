import type { AnswerOf, ArgsOf, MethodName, ServiceName } from './serviceMap.ts';

/** What a service client needs of the channel: calls typed by the service map, and pushed events. */
export interface ChannelCaller {
  call<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>): Promise<AnswerOf<S, M>>;
  on(event: string, listener: (data: unknown) => void): () => void;
}
