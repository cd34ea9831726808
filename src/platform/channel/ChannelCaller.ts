/** What a service client needs of the channel: calls and pushed events. */
export interface ChannelCaller {
  call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T>;
  on(event: string, listener: (data: unknown) => void): () => void;
}
